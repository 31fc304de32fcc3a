// The QR code generator as a page script of its own: it gives the page the global QRCode (level M by option).
import QRCode from 'qrcode';

(window as unknown as { QRCode: typeof QRCode }).QRCode = QRCode;
