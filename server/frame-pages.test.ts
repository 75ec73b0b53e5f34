/*
 * Checks the headers and markup that pages need inside the in-app browser. A small stand-alone
 * build is written to a temporary directory and one server per backend serves it to all the tests.
 * They then fetch real addresses and compare the content security policy, the cross-origin headers
 * and the place of the bridge script. The inline scripts are constants, so the expected hashes can
 * be worked out from the same text that is written to disk.
 */
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { describeEachBackend, type RunningServer, startServer, tempDir } from './test-support/servers';

const BRIDGE_TAG = '<script src="/images/kor_OstraBridgeBase.js"></script>';
/**
 * The trailing newline is part of the script: a policy hash covers the exact text between the
 * tags, so trimming it would give another hash.
 */
const BRIDGE = 'window.ostraBridge = { bridge: 1 };\n';
/**
 * Holds Chinese text and a '<' inside a string, so the hash comes out right only if the script is
 * read as UTF-8 and up to its real closing tag.
 */
const ALMANAC_SCRIPT = 'document.title = "黄历 " + "</" + "p>";';
/**
 * The single quotes belong to the value, since a policy writes a hash source as 'sha256-…' with
 * them.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The directives of a policy, each with its sources. */
function policy(header: string | null): Record<string, string[]> {
  // Splits on ';' and then on white space: "script-src 'self'; base-uri 'none'" becomes script-src
  // with ["'self'"] and base-uri with ["'none'"]. A missing header gives no named directive, so
  // looking one up yields undefined.
  return Object.fromEntries(
    String(header ?? '')
      .split(';')
      .map((directive) => directive.trim().split(/\s+/))
      .map(([name, ...sources]) => [name, sources]),
  );
}

describeEachBackend('the pages shown in the in-app browser', (newStorage) => {
  let server: RunningServer;
  beforeAll(async () => {
    // A build with the files the frame pages run: the bridge, and the self-contained almanac page
    // (its inline script, and one with attributes, which is no inline script of its own).
    const staticDir = tempDir('korvadi-dist-');
    // writeFileSync does not create parent directories, so these have to exist first.
    mkdirSync(path.join(staticDir, 'images'));
    mkdirSync(path.join(staticDir, 'html'));
    mkdirSync(path.join(staticDir, 'assets'));
    writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Korvadi</title>');
    writeFileSync(path.join(staticDir, 'images', 'kor_OstraBridgeBase.js'), BRIDGE);
    copyFileSync(
      path.join(import.meta.dirname, '..', 'public', 'images', 'error.page.html'),
      path.join(staticDir, 'images', 'error.page.html'),
    );
    writeFileSync(
      path.join(staticDir, 'html', 'huangli.html'),
      `<!doctype html><head><script>${BRIDGE}</script></head><body><script>${ALMANAC_SCRIPT}</script><script type="module" src="/x.js"></script></body>`,
    );
    // Not a usable font; the test looks at the status and headers alone.
    writeFileSync(path.join(staticDir, 'assets', 'kai-1.woff2'), 'wOF2');
    server = await startServer(await newStorage(), { staticDir });
  });
  afterAll(() => server.close());

  it("lets the app run the frame pages' inline scripts by their hashes, and the bridge's marker", async () => {
    // The index page has no inline script here, yet it must carry the same hashes as the almanac
    // page that does.
    for (const address of ['/', '/html/huangli.html?2024-05-01']) {
      const response = await fetch(`${server.origin}${address}`);
      const scripts = policy(response.headers.get('content-security-policy'))['script-src'];
      // Compares the exact list in order, so an additional hash for the script with a src
      // attribute would fail the test.
      expect(scripts).toEqual(["'self'", "'wasm-unsafe-eval'", sha256(BRIDGE), sha256(ALMANAC_SCRIPT)]);
      expect(policy(response.headers.get('content-security-policy'))['frame-src']).toContain('ostrabridge:');
    }
  });

  it('serves the fonts to pages without an origin of their own', async () => {
    const response = await fetch(`${server.origin}/assets/kai-1.woff2`);
    expect(response.status).toBe(200);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    const page = await fetch(`${server.origin}/html/huangli.html`);
    // The counterpart to the font: an ordinary page must not get the open cross-origin header.
    expect(page.headers.get('access-control-allow-origin')).toBeNull();
  });

  it("lets a page without an origin of its own read the API's answers (the removal page asks it)", async () => {
    // A simple request, as the removal page sends it: its body carries the token, no cookie counts.
    const response = await fetch(`${server.origin}/korvadi_api/`, {
      method: 'POST',
      headers: { origin: 'null', 'content-type': 'text/plain;charset=UTF-8' },
      body: JSON.stringify({ option: 'accountDestroy', token: 'no-such-token' }),
    });
    // The wildcard lets a page whose origin is 'null' read the answer. Browsers refuse the
    // wildcard for requests with credentials, which fits a call that carries its token in the
    // body.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-credentials')).toBeNull();
    // The refusal is read from the JSON body's statusCode; the HTTP status is not checked here.
    expect(await response.json()).toMatchObject({ statusCode: 401 });
  });

  // The last row expects a 404, so the error page is held to the same bridge and policy as the
  // real ones.
  it.each([
    ['the privacy page', '/pages/privacy.html', 200],
    ['the user agreement', '/pages/agreement.html', 200],
    ['the feedback page', '/korvadi_api/feedBack?version=1.0', 200],
    ['the account removal page', '/static/react/', 200],
    ['the help page', '/api/analysis/?analysis_id=1722', 200],
    ['a festival article', '/pages/festival/zhongqiu.html', 200],
    ['an unknown address', '/pages/nothing-here.html', 404],
  ])(
    'includes the bridge in %s, under a policy that runs it and nothing inline',
    async (_name, address, status) => {
      const response = await fetch(`${server.origin}${address}`);
      expect(response.status).toBe(status);
      const text = await response.text();
      expect(text).toContain(BRIDGE_TAG);
      // before the page's own script, so that the page finds the bridge in place
      if (text.includes('account-destroy.js')) {
        // Scripts without async or defer run in document order, so the earlier position is what
        // puts the bridge in place first.
        expect(text.indexOf(BRIDGE_TAG)).toBeLessThan(text.indexOf('account-destroy.js'));
      }
      const scripts = policy(response.headers.get('content-security-policy'))['script-src'];
      expect(scripts?.[0]).toBe("'self'");
      expect(scripts).not.toContain("'unsafe-inline'");
    },
  );
});
