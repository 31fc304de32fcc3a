/**
 * The local explorer's one page: it answers the wallet's link forms (#/tx?txhash=… and #/address?address=…)
 * from the explorer's JSON routes and writes every value as text, never as markup.
 * @module
 */

const SCRIPT = `
const main = document.querySelector('main');
const row = (label, value, link) => {
  const tr = document.createElement('tr');
  const th = document.createElement('th');
  th.textContent = label;
  const td = document.createElement('td');
  if (link) {
    const a = document.createElement('a');
    a.href = link;
    a.textContent = value;
    td.append(a);
  } else td.textContent = value === null ? '—' : String(value);
  tr.append(th, td);
  return tr;
};
const addressLink = (a) => (a ? '#/address?address=' + a : null);
async function show() {
  const [path, query = ''] = location.hash.replace(/^#/, '').split('?');
  const params = new URLSearchParams(query);
  const table = document.createElement('table');
  let url;
  if (path === '/tx' && params.get('txhash')) url = 'api/tx/' + encodeURIComponent(params.get('txhash'));
  else if (path === '/address' && params.get('address'))
    url = 'api/address/' + encodeURIComponent(params.get('address'));
  if (!url) {
    main.replaceChildren();
    return;
  }
  main.textContent = 'Loading…';
  const answer = await fetch(url);
  const body = await answer.json();
  if (!answer.ok) {
    main.textContent = body.error;
    return;
  }
  if (path === '/tx') {
    table.append(
      row('Transaction', body.hash),
      row('Status', body.status),
      row('Block', body.block),
      row('From', body.from, addressLink(body.from)),
      row('To', body.to ?? '—', addressLink(body.to)),
      row('ZUVO', body.value),
      row('Nonce', body.nonce),
      row('Gas used', body.gasUsed),
      row('Fee (ZUVO)', body.fee),
    );
    if (body.tokenTransfer) {
      const t = body.tokenTransfer;
      table.append(row(t.symbol + ' to', t.to, addressLink(t.to)), row(t.symbol, t.amount));
    }
  } else {
    table.append(row('Address', body.address), row('ZUVO', body.zuvo), row('Nonce', body.nonce));
    for (const t of body.tokens) table.append(row(t.symbol, t.balance));
    const heading = document.createElement('h2');
    heading.textContent = 'Received (' + body.received.length + ')';
    const received = document.createElement('table');
    received.className = 'received';
    for (const r of body.received)
      received.append(row('#' + r.block, '+' + r.amount + ' ' + r.asset + ' from ' + r.from, '#/tx?txhash=' + r.hash));
    main.replaceChildren(table, heading, received);
    return;
  }
  main.replaceChildren(table);
}
document.querySelector('form').addEventListener('submit', (event) => {
  event.preventDefault();
  const text = document.querySelector('input').value.trim();
  location.hash = text.length === 66 ? '#/tx?txhash=' + text : '#/address?address=' + text;
});
addEventListener('hashchange', () => void show().catch((e) => (main.textContent = String(e))));
void show().catch((e) => (main.textContent = String(e)));
`;

/**
 * The HTML shell, with `SCRIPT` inserted once at module load. The script element comes after the
 * form and `<main>` because its code looks both up as soon as it runs. Script and styles must stay
 * inline: the policy the server sends with this page blocks external files and allows fetches to
 * its own origin only. `SCRIPT` must never contain a closing script tag, which would end the
 * element early. Routes live in the URL fragment, so the server sees only `/` and the relative
 * `api/…` fetches resolve from the root. A 66-character input (`0x` plus 64 digits) opens as a
 * transaction, anything else as an address.
 */
export const EXPLORER_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<title>Local shard-0 explorer</title>
<style>
body { font: 14px system-ui, sans-serif; margin: 2em; }
th { text-align: left; padding-right: 1.5em; font-weight: 600; }
td { font-family: ui-monospace, monospace; }
input { width: 42em; font-family: ui-monospace, monospace; }
</style>
</head>
<body>
<h1>Local shard-0 explorer</h1>
<form><input placeholder="transaction hash or 0x address" aria-label="transaction hash or address"> <button>Show</button></form>
<main></main>
<script>${SCRIPT}</script>
</body>
</html>
`;
