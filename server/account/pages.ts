import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { baseUrlOf } from '../api/plugin';
import { RateLimiter } from '../api/rate-limit';
import type { Database } from '../db';
import { escapeHtml } from '../festivals/html';
import { BRIDGE_SCRIPT_TAG } from '../security-headers';
import { TEST_USERS, type TestUser, type WechatLogin } from './wechat';

/**
 * publicBaseUrl goes to baseUrlOf together with the request, and the origin of the result is the
 * one a development login may return to.
 */
export interface AccountPagesOptions {
  db: Database;
  wechat: WechatLogin;
  publicBaseUrl?: string;
}

// Our own markup and escaped text; the scripts are our own files: the page bridge on every page, and
// the account-removal page's own.
const PAGE_POLICY =
  "default-src 'none'; script-src 'self'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors 'self'";
/**
 * The removal page's script calls fetch, which default-src 'none' would block, so this policy adds
 * connections to the page's own origin and leaves the rest as it is.
 */
const SCRIPT_PAGE_POLICY = `${PAGE_POLICY}; connect-src 'self'`;

/**
 * Used twice, as the textarea's maxlength and in the post handler, because maxlength binds a
 * browser but not other clients. The handler counts UTF-16 units after trimming.
 */
const FEEDBACK_MAX = 2000;
const CUSTOM_NAME_MAX = 20;

/** A test user named on the consent page: the same name is the same user. */
function customUser(name: string | null): TestUser | undefined {
  // U+0000 dropped as WeChat's own nicknames are: PostgreSQL cannot store it.
  const nickName = (name ?? '').replaceAll('\u0000', '').trim();
  // The length is taken after trimming, so 20 characters with spaces around them still pass.
  // Undefined makes the consent post answer 400.
  if (nickName === '' || nickName.length > CUSTOM_NAME_MAX) return undefined;
  // Hashing turns any name into 16 hex digits that fit in a URL path, and the same name gives the
  // same key each time. The avatar route matches exactly this shape, so the prefix and the digit
  // count must change in both places together.
  return { key: `custom-${createHash('sha256').update(nickName).digest('hex').slice(0, 16)}`, nickName };
}
const CONTACT_MAX = 100;

/**
 * Only the title is escaped here. The body and head go in as markup, so a caller must escape
 * request text itself before passing it, as feedbackForm does.
 */
function page(title: string, body: string, head = ''): string {
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="color-scheme" content="light dark">
<title>${escapeHtml(title)}</title>
${BRIDGE_SCRIPT_TAG}
<style>
  body { margin: 0; font-family: system-ui, 'Noto Sans CJK SC', sans-serif; line-height: 1.7; color: #222; background: #fff; }
  @media (prefers-color-scheme: dark) { body { color: #ddd; background: #111; } }
  main { padding: 16px 20px 40px; max-width: 720px; margin: 0 auto; }
  h1 { font-size: 22px; margin: 12px 0; }
  h2 { font-size: 17px; margin: 20px 0 4px; }
  textarea, input { box-sizing: border-box; width: 100%; font: inherit; padding: 8px; border: 1px solid #bbb; border-radius: 8px; background: transparent; color: inherit; }
  textarea { min-height: 160px; }
  button { font: inherit; padding: 10px 18px; border-radius: 8px; border: 1px solid #DA723C; color: #DA723C; background: transparent; }
  button.danger { border-color: #E84545; color: #E84545; }
  .note { color: #888; font-size: 14px; }
  .error { color: #E84545; }
  .banner { padding: 10px 12px; border-radius: 8px; background: #FFF3CD; color: #664D03; font-weight: 600; }
  .users { display: grid; gap: 12px; margin-top: 16px; }
  .users button { width: 100%; text-align: left; display: flex; gap: 12px; align-items: center; }
  .users img { width: 40px; height: 40px; border-radius: 20px; }
</style>
${head}
</head>
<body><main>
${body}
</main></body>
</html>`;
}

/**
 * The no-store header matters because these pages can hold what a user typed or a login state. A
 * page that needs more than PAGE_POLICY must pass its own policy.
 */
function html(reply: FastifyReply, text: string, policy = PAGE_POLICY, status = 200) {
  return reply
    .code(status)
    .header('content-security-policy', policy)
    .header('cache-control', 'no-store')
    .type('text/html; charset=utf-8')
    .send(text);
}

/**
 * Used both for the empty form and for a refused one, where the earlier input is filled in again
 * so that the user need not retype it. The relative action resolves to the address the form was
 * loaded from, so GET and POST must keep the same path. An empty error leaves the error paragraph
 * out.
 */
function feedbackForm(version: string, message = '', contact = '', error = ''): string {
  return page(
    '反馈',
    `<h1>意见反馈</h1>
<p class="note">您的意见会帮助我们把 Korvadi 做得更好。</p>
${error ? `<p class="error">${escapeHtml(error)}</p>` : ''}
<form method="post" action="feedBack">
<input type="hidden" name="version" value="${escapeHtml(version)}">
<p><textarea name="message" maxlength="${FEEDBACK_MAX}" placeholder="请描述您遇到的问题或建议" required>${escapeHtml(message)}</textarea></p>
<p><input name="contact" maxlength="${CONTACT_MAX}" placeholder="联系方式（选填）" value="${escapeHtml(contact)}"></p>
<p><button type="submit">提交反馈</button></p>
</form>`,
  );
}

/**
 * Built once when the module loads, so requests share one string and nothing from a request can
 * enter it.
 */
const PRIVACY = page(
  '隐私协议',
  `<h1>Korvadi 隐私协议</h1>
<p>本协议说明 Korvadi 万年历（以下简称“本应用”）如何收集、使用和保护您的个人信息。</p>
<h2>我们收集的信息</h2>
<p>在您同意本协议之前，本应用不会向网络发送任何信息。</p>
<p>未登录时，本应用只在您的设备上保存记事、提醒和日期标记，并向服务器申请一个不含个人信息的访客标识。</p>
<p>本应用从服务器获取法定节假日安排和节日介绍；请求中只含应用版本和访客标识。</p>
<p>您允许定位后，本应用把所在位置的经纬度发送到服务器，用于查询当地天气；服务器不保存您的位置。</p>
<p>使用微信登录后，我们保存微信提供的昵称、头像地址和用户标识，以及您选择同步的记事、提醒和日期标记。</p>
<p>您提交反馈时，我们保存反馈内容、应用版本和您自愿填写的联系方式。</p>
<h2>我们如何使用信息</h2>
<p>这些信息只用于登录、在您的设备之间同步数据和改进本应用，不会出售或提供给第三方。</p>
<h2>信息的保存与删除</h2>
<p>登录凭证在服务器上只以不可逆的摘要形式保存。退出登录会使该设备的登录凭证失效。</p>
<p>您可以在“我的 → 数据同步 → 销毁账户”中删除账户，服务器上的账户信息、同步数据和登录凭证会被全部删除。</p>
<h2>联系我们</h2>
<p>如有疑问，请通过“我的 → 帮助 → 联系客服”与我们联系。</p>`,
);

const AGREEMENT = page(
  '用户协议',
  `<h1>Korvadi 用户协议</h1>
<p>欢迎使用 Korvadi 万年历（以下简称“本应用”）。使用本应用即表示您同意本协议。</p>
<h2>服务内容</h2>
<p>本应用提供公历与农历日期、节气、节日、黄历宜忌、法定节假日安排、天气，以及记事、提醒和日期标记。</p>
<p>黄历宜忌等内容源自传统历书，仅供参考，不构成任何决策建议。法定节假日以国务院办公厅发布的通知为准。</p>
<h2>您的数据</h2>
<p>记事、提醒和日期标记保存在您的设备上；用微信登录后，它们会同步到服务器，您可随时销毁账户并删除服务器上的数据。个人信息的处理见《隐私协议》。</p>
<h2>使用规范</h2>
<p>请勿利用本应用发布违法信息，或干扰、攻击本应用的服务器。</p>
<h2>协议的变更</h2>
<p>本协议或隐私协议更新后，本应用会在下次打开时再次征求您的同意。</p>`,
);

/**
 * The script finds its elements by the ids confirm, destroy and result, so renaming one here
 * breaks it. It is loaded from the head with defer, which makes it run after the body has been
 * parsed, when those elements exist. The button starts disabled and stays so until the box is
 * ticked, also when the script does not load.
 */
const DESTROY = page(
  '销毁账户',
  `<h1>销毁账户</h1>
<p>销毁后，服务器上您的账户信息、所有已同步的记事、提醒和日期标记以及登录凭证将被永久删除，无法恢复。</p>
<p class="note">本设备上的数据不受影响。</p>
<p><label><input type="checkbox" id="confirm" style="width:auto"> 我已了解，确认销毁账户</label></p>
<p><button type="button" class="danger" id="destroy" disabled>销毁账户</button></p>
<p id="result" role="status"></p>`,
  '<script src="/static/react/account-destroy.js" defer></script>',
);

// Asks the app for the user token through the page bridge (included by the page), then removes the
// account by the API.
const DESTROY_SCRIPT = `'use strict';
(function () {
  function ask(type) {
    var bridge = window.ostraBridge;
    if (!bridge || typeof bridge.call !== 'function') return Promise.resolve(null);
    return Promise.race([
      bridge.call(type, {}),
      new Promise(function (resolve) { setTimeout(function () { resolve(null); }, 3000); })
    ]);
  }
  var confirm = document.getElementById('confirm');
  var button = document.getElementById('destroy');
  var result = document.getElementById('result');
  confirm.addEventListener('change', function () { button.disabled = !confirm.checked; });
  button.addEventListener('click', function () {
    button.disabled = true;
    result.textContent = '正在处理…';
    ask('getToken').then(function (token) {
      if (typeof token !== 'string' || token === '') {
        result.textContent = '请在 Korvadi 应用中登录后，从“我的”页面打开此页。';
        button.disabled = !confirm.checked;
        return;
      }
      return fetch('/korvadi_api/', { method: 'POST', body: JSON.stringify({ option: 'accountDestroy', token: token }) })
        .then(function (response) { return response.json(); })
        .then(function (reply) {
          if (reply.status === 'OK') {
            result.textContent = '账户已销毁。本设备上的数据仍保留在本机。';
            confirm.disabled = true;
          } else {
            result.textContent = '销毁失败：' + reply.message;
            button.disabled = !confirm.checked;
          }
        });
    }).catch(function () {
      result.textContent = '网络连接失败，请稍后重试。';
      button.disabled = !confirm.checked;
    });
  });
})();
`;

/**
 * The letter is escaped but the colour is not, so colours must come from constants, as both
 * callers do.
 */
function avatarSvg(letter: string, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><circle cx="48" cy="48" r="48" fill="${color}"/><text x="48" y="62" font-size="44" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(letter)}</text></svg>`;
}

/**
 * Chosen by the user's position modulo the list length, so with three colours index 3 starts again
 * at the first.
 */
const AVATAR_COLORS = ['#DA723C', '#3C8DDA', '#4CAF50'];

/**
 * A post without a body, or with one that another parser handled, becomes an empty form. Its
 * fields then read as null and end in the handlers' ordinary 400 answers instead of an exception.
 */
function formBody(request: FastifyRequest): URLSearchParams {
  return request.body instanceof URLSearchParams ? request.body : new URLSearchParams();
}

/**
 * Pages the app opens on the API host: feedback, the privacy policy and the user agreement, account
 * removal, and the development login.
 */
export async function accountPages(app: FastifyInstance, options: AccountPagesOptions): Promise<void> {
  // Fastify has no parser of its own for this content type and would answer 415. The limit leaves
  // room for percent-encoding: a Chinese character takes 9 bytes, so a message of 2000 needs about
  // 18000 of the 65536.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 64 * 1024 },
    (_request, body, done) => done(null, new URLSearchParams(body as string)),
  );

  app.get('/pages/privacy.html', async (_request, reply) => html(reply, PRIVACY));
  app.get('/pages/agreement.html', async (_request, reply) => html(reply, AGREEMENT));

  // The one page sent with SCRIPT_PAGE_POLICY, since its script must reach the API.
  app.get('/static/react/', async (_request, reply) => html(reply, DESTROY, SCRIPT_PAGE_POLICY));
  // Served as a separate file because script-src 'self' refuses inline code. With no-cache a
  // browser must revalidate its copy before using it again.
  app.get('/static/react/account-destroy.js', async (_request, reply) =>
    reply.header('cache-control', 'no-cache').type('text/javascript; charset=utf-8').send(DESTROY_SCRIPT),
  );

  // Created once at registration, so that posts share its counts. One made inside the handler
  // would start afresh with each request.
  const feedbackLimiter = new RateLimiter(10, 60_000);
  // A repeated query parameter arrives as an array, which String joins into one text: versions 1
  // and 2 become "1,2". The U+0000 characters are dropped before the cut to 64.
  app.get<{ Querystring: { version?: string } }>('/korvadi_api/feedBack', async (request, reply) =>
    html(
      reply,
      feedbackForm(
        String(request.query.version ?? '')
          .replaceAll('\u0000', '')
          .slice(0, 64),
      ),
    ),
  );
  app.post('/korvadi_api/feedBack', async (request, reply) => {
    const form = formBody(request);
    const version = (form.get('version') ?? '').slice(0, 64);
    const message = (form.get('message') ?? '').trim();
    const contact = (form.get('contact') ?? '').trim();
    // Finds the first field holding U+0000, in the order message, contact, version, and keeps its
    // label for the error text. Trimming does not remove that character, so it has to be looked
    // for.
    const withNul = (
      [
        ['反馈内容', message],
        ['联系方式', contact],
        ['版本', version],
      ] as const
    ).find(([, text]) => text.includes('\u0000'));
    if (withNul) {
      // The form comes back without the character, so the next press sends the rest of the text.
      const clean = (text: string) => text.replaceAll('\u0000', '');
      return html(
        reply,
        feedbackForm(clean(version), clean(message), clean(contact), `${withNul[0]}不能包含空字符（U+0000）`),
        PAGE_POLICY,
        400,
      );
    }
    // The message is already trimmed, so one of only spaces or line breaks counts as empty. The
    // contact is kept in the returned form.
    if (message === '')
      return html(reply, feedbackForm(version, '', contact, '请填写反馈内容'), PAGE_POLICY, 400);
    // Both fields are cut to their limits in the returned form, so a message of 2500 comes back
    // with its first 2000 characters.
    if (message.length > FEEDBACK_MAX || contact.length > CONTACT_MAX) {
      return html(
        reply,
        feedbackForm(version, message.slice(0, FEEDBACK_MAX), contact.slice(0, CONTACT_MAX), '内容过长'),
        PAGE_POLICY,
        400,
      );
    }
    // Asked last, so that a form refused for its content does not use up the sender's allowance.
    // The text is returned whole with the 429.
    if (!feedbackLimiter.hit(request.ip)) {
      return html(
        reply,
        feedbackForm(version, message, contact, '提交过于频繁，请稍后再试'),
        PAGE_POLICY,
        429,
      );
    }
    // Awaited before the thanks are sent, so a failed write ends in an error and not in a
    // thank-you page.
    await options.db.accounts.addFeedback(version, message, contact, Date.now());
    return html(reply, page('反馈', '<h1>感谢您的反馈！</h1><p>我们会认真阅读每一条意见。</p>'));
  });

  const { wechat } = options;
  // Outside development mode the routes below are never registered, so a route meant for
  // production has to stand above this line.
  if (wechat.mode !== 'development' || !wechat.issueDevCode) return;
  // Bound because the method is called on its own below and would otherwise lose its this.
  const issue = wechat.issueDevCode.bind(wechat);

  /** Only back to this host: the page must not send codes to anyone else's site. */
  const safeRedirect = (request: FastifyRequest, target: string | undefined | null): URL | null => {
    if (!target) return null;
    try {
      // A relative or malformed address throws here, and the catch turns that into null.
      const url = new URL(target);
      // An origin is scheme, host and port together, so a different port alone is enough to
      // refuse. Path and query are left free.
      return url.origin === new URL(baseUrlOf(request, options.publicBaseUrl)).origin ? url : null;
    } catch {
      return null;
    }
  };

  app.get<{ Querystring: Record<string, string | undefined> }>(
    '/dev/wx/authorize',
    async (request, reply) => {
      const redirect = safeRedirect(request, request.query.redirect_uri);
      if (!redirect) return html(reply, page('开发模式登录', '<h1>回跳地址无效</h1>'), PAGE_POLICY, 400);
      // The state only travels through: from the query into hidden fields, then onto the return
      // address. It is cut to 128 here and again in the post.
      const state = String(request.query.state ?? '').slice(0, 128);
      // Each test user gets a form of its own, and the pressed button carries the user's key.
      const users = TEST_USERS.map(
        (user) => `<form method="post" action="/dev/wx/authorize">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect.toString())}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<button type="submit" name="user" value="${escapeHtml(user.key)}"><img src="/dev/wx/avatar/${escapeHtml(user.key)}.svg" alt="">以「${escapeHtml(user.nickName)}」授权登录</button>
</form>`,
      );
      return html(
        reply,
        page(
          '开发模式登录',
          `<p class="banner">开发模式：这是服务器模拟的微信授权页，不是真实的微信。服务器未配置微信应用密钥时使用。</p>
<h1>Korvadi 申请获得你的昵称和头像</h1>
<p class="note">选择一个测试用户完成授权。</p>
<div class="users">${users.join('\n')}
<form method="post" action="/dev/wx/authorize">
<input type="hidden" name="redirect_uri" value="${escapeHtml(redirect.toString())}">
<input type="hidden" name="state" value="${escapeHtml(state)}">
<p><input name="name" maxlength="${CUSTOM_NAME_MAX}" placeholder="或输入另一个测试用户的名字" aria-label="测试用户的名字"></p>
<button type="submit" name="user" value="custom">以这个名字授权登录</button>
</form></div>`,
        ),
      );
    },
  );

  app.post('/dev/wx/authorize', async (request, reply) => {
    const form = formBody(request);
    // Checked again although the consent page did so, because a hidden field is whatever the
    // client sends.
    const redirect = safeRedirect(request, form.get('redirect_uri'));
    // The value custom comes from the name form's button and leads to customUser. Any other value
    // must equal a listed key; an unknown key or unusable name gives undefined.
    const user =
      form.get('user') === 'custom'
        ? customUser(form.get('name'))
        : TEST_USERS.find((candidate) => candidate.key === form.get('user'));
    if (!redirect || !user)
      return html(reply, page('开发模式登录', '<h1>授权请求无效</h1>'), PAGE_POLICY, 400);
    // The code is issued only after both checks. Using set replaces a code already in the address
    // and keeps its other parameters.
    redirect.searchParams.set('code', issue(user));
    redirect.searchParams.set('state', (form.get('state') ?? '').slice(0, 128));
    // Status 303 makes the browser follow with a GET, so the form is not posted again to the
    // return address.
    return reply.header('cache-control', 'no-store').redirect(redirect.toString(), 303);
  });

  app.get<{ Params: { key: string } }>('/dev/wx/avatar/:key', async (request, reply) => {
    // The route parameter includes the file ending, so the comparison adds .svg to each key.
    const index = TEST_USERS.findIndex((user) => `${user.key}.svg` === request.params.key);
    const custom = /^custom-[0-9a-f]{16}\.svg$/.test(request.params.key);
    if (index < 0 && !custom) return reply.code(404).type('text/plain; charset=utf-8').send('未找到');
    if (custom) {
      // A custom key holds only a hash, from which the name cannot be read back, so these users
      // share one letter and one grey. Any key of the right shape gets the picture.
      return reply
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .type('image/svg+xml; charset=utf-8')
        .send(avatarSvg('测', '#8E8E93'));
    }
    // The letter is the last character of the nickname, and browsers may keep the picture for an
    // hour.
    return reply
      .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml; charset=utf-8')
      .send(avatarSvg(TEST_USERS[index].nickName.slice(-1), AVATAR_COLORS[index % AVATAR_COLORS.length]));
  });
}
