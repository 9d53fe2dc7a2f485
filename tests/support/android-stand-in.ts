/**
 * The shell's bridge object as the page sees it, played in the page: GETs go to the demo
 * host's forwarding endpoint (the page's own origin), bytes move in base64 chunks with IDs
 * and replies arrive later through quillgrabNative, as from the shell. Public-only GETs
 * are noted apart; the forwarding endpoint judges their targets as the shell would.
 */
const STAND_IN_SCRIPT = `(() => {
  const CHUNK = 512 * 1024;
  const blobs = new Map();
  const uploads = new Map();
  let next = 1;
  const state = (window.standIn = {
    requests: [], publicRequests: [], notices: [], progress: [], darkPage: [], links: [], saved: [], nextOpen: null, cancelNext: false,
    aborted: [], trusted: [], handedOn: [], handOnProblem: '', holdReplies: false, heldReplies: [],
    // Saved documents by URI as the provider holds them; a test deletes, revokes or fails one.
    documents: {}, revoked: [], failNextWrite: false, overwrites: 0,
    share: ${'${SHARE}'},
    openBlobs: () => blobs.size + uploads.size,
  });
  const toBase64 = (bytes) => { let s = ''; for (const b of bytes) s += String.fromCharCode(b); return btoa(s); };
  const fromBase64 = (text) => Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  const reply = (callId, value) => {
    const send = () => setTimeout(() => window.quillgrabNative.reply(callId, value), 5);
    // A held reply comes only when the test lets it (a shell that is slow to answer).
    if (state.holdReplies) state.heldReplies.push(send);
    else send();
  };
  const blob = (bytes) => {
    const id = 'b' + next++;
    blobs.set(id, bytes);
    return { blob: id, size: String(bytes.length), chunks: String(Math.ceil(bytes.length / CHUNK)) };
  };
  const bridge = (window.QuillgrabAndroid = {
    httpGetPublic(callId, url, headerLines) {
      state.publicRequests.push(url);
      bridge.httpGet(callId, url, headerLines);
    },
    httpGet(callId, url, headerLines) {
      state.requests.push(url);
      const secret = document.querySelector('meta[name="quillgrab-forward-secret"]').content;
      const headers = {};
      for (const line of headerLines.split('\\n')) { const i = line.indexOf(':'); if (i > 0) headers[line.slice(0, i)] = line.slice(i + 1).trim(); }
      fetch('/__forward?url=' + encodeURIComponent(url), { headers: { 'x-quillgrab-secret': secret, 'x-quillgrab-headers': encodeURIComponent(JSON.stringify(headers)) } })
        .then(async (r) => {
          const status = r.headers.get('x-quillgrab-status');
          if (status === null) return reply(callId, { error: 'forward refused ' + r.status });
          const targetHeaders = JSON.parse(decodeURIComponent(r.headers.get('x-quillgrab-target-headers') || '%7B%7D'));
          reply(callId, { ...blob(new Uint8Array(await r.arrayBuffer())), status, finalUrl: url, headers: targetHeaders });
        })
        .catch((e) => reply(callId, { error: String(e) }));
    },
    readChunk(id, index) {
      const bytes = blobs.get(id);
      if (!bytes) throw new Error('unknown blob ' + id);
      return toBase64(bytes.subarray(index * CHUNK, (index + 1) * CHUNK));
    },
    releaseBlob(id) { blobs.delete(id); uploads.delete(id); },
    beginUpload() { const id = 'u' + next++; uploads.set(id, []); return id; },
    appendUpload(id, text) { uploads.get(id).push(text); },
    saveDocument(callId, uploadId, name, mimeType) {
      const parts = uploads.get(uploadId).map(fromBase64);
      uploads.delete(uploadId);
      if (state.cancelNext) { state.cancelNext = false; return reply(callId, { cancelled: 'true' }); }
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let o = 0; for (const p of parts) { all.set(p, o); o += p.length; }
      state.saved.push({ name, mimeType, base64: toBase64(all), chunks: parts.length });
      const uri = 'content://stand-in/document/' + next++;
      state.documents[uri] = { name, base64: toBase64(all) };
      reply(callId, { name: 'Download/' + name, document: 'd' + state.saved.length, uri });
    },
    overwriteDocument(callId, uploadId, uri) {
      const parts = uploads.get(uploadId).map(fromBase64);
      uploads.delete(uploadId);
      const doc = state.documents[uri];
      if (!doc) return reply(callId, { unavailable: 'missing' });
      if (state.revoked.includes(uri)) return reply(callId, { unavailable: 'denied' });
      // A failed write leaves the old bytes, as the shell puts them back.
      if (state.failNextWrite) { state.failNextWrite = false; return reply(callId, { error: 'java.io.IOException: write failed' }); }
      const all = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
      let o = 0; for (const p of parts) { all.set(p, o); o += p.length; }
      doc.base64 = toBase64(all);
      state.overwrites++;
      reply(callId, { name: 'Download/' + doc.name, uri });
    },
    openDocument(callId) {
      const file = state.nextOpen;
      state.nextOpen = null;
      if (!file) return reply(callId, { cancelled: 'true' });
      reply(callId, { ...blob(fromBase64(file.base64)), name: file.name });
    },
    openLink(url) { state.links.push(url); return true; },
    versionName() { return '7.7.7'; },
    insets() { return JSON.stringify({ top: 31, right: 0, bottom: 22, left: 0 }); },
    systemPalettes() {
      // A green system palette (a red one once the test sets redPalette): shades from tone 100 down to tone 0.
      const tones = [100, 99, 95, 90, 80, 70, 60, 50, 40, 30, 20, 10, 0];
      const shade = (t, c) => {
        const l = Math.round(t * 2.55);
        const low = Math.round(l * (1 - c));
        return (state.redPalette ? 0xff000000 | (l << 16) | (low << 8) | low : 0xff000000 | (low << 16) | (l << 8) | low) >>> 0;
      };
      const palette = (c) => tones.map((t) => shade(t, c));
      return JSON.stringify({ accent1: palette(0.6), accent2: palette(0.3), accent3: palette(0.4), neutral1: palette(0.05), neutral2: palette(0.1) });
    },
    downloadState(text, done, total) { state.notices.push(text); state.progress.push([done, total]); },
    abortHttp(callId) { state.aborted.push(callId); },
    setTrustedOrigins(lines) { state.trusted.push(lines); },
    openSavedDocument(id) { state.handedOn.push(['open', id]); return state.handOnProblem; },
    shareSavedDocument(id) { state.handedOn.push(['share', id]); return state.handOnProblem; },
    setDarkPage(dark) { state.darkPage.push(dark); },
    takeSharedText() { const s = state.share; state.share = null; return s ? JSON.stringify(s) : ''; },
  });
})();`;

/**
 * Returns script text, not a live object: nothing exists until a page evaluates it, and each
 * evaluation starts with empty maps and a new window.standIn, through which a test steers and
 * inspects the bridge. Bytes for the page stay in a map until releaseBlob, and openBlobs counts
 * them with unfinished uploads. A body of 1,300,000 bytes is announced as 3 chunks of up to
 * 524,288 bytes, the last holding 251,424. Saving or overwriting drops its upload first, so a
 * cancelled or failed write leaves none behind. With holdReplies set, replies queue in heldReplies
 * until the test calls them.
 */
export function standIn(share: { text: string; lookUp: string } | null = null): string {
  // The single quotes keep the marker literal here, and the template above writes it through a
  // nested string, so both spell the same characters and nothing is interpolated early. JSON text
  // is also a valid JavaScript expression, so it can stand directly as the value of the share
  // field. For { text: 'a', lookUp: 'b' } the script reads share: {"text":"a","lookUp":"b"}; the
  // first takeSharedText returns that object as JSON and clears the field, and later calls return
  // an empty string. The default null becomes the word null, so even the first call returns an
  // empty string.
  return STAND_IN_SCRIPT.replace('${SHARE}', JSON.stringify(share));
}
