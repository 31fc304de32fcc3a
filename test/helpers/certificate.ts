// Throw-away TLS certificates for loopback HTTPS servers, made with openssl when a test runs; no key is ever
// committed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Certificate {
  key: string;
  cert: string;
}

/** Writes a key and a certificate for 127.0.0.1 into `dir` (tls-key.pem, tls-cert.pem). */
export function writeSelfSignedCertificate(dir: string): Certificate & { keyFile: string; certFile: string } {
  const keyFile = join(dir, 'tls-key.pem');
  const certFile = join(dir, 'tls-cert.pem');
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      keyFile,
      '-out',
      certFile,
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  return { key: readFileSync(keyFile, 'utf8'), cert: readFileSync(certFile, 'utf8'), keyFile, certFile };
}

/** A certificate for 127.0.0.1 held in memory only. */
export function selfSignedCertificate(): Certificate {
  const dir = mkdtempSync(join(tmpdir(), 'zuvo-tls-'));
  try {
    const { key, cert } = writeSelfSignedCertificate(dir);
    return { key, cert };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
