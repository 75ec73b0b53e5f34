// `npm run android`: the web build for the Android app, then `cap sync android` (no Gradle here).
// Inside the app the page is served from https://localhost, so the server's addresses cannot be taken
// from the page's own origin as in the browser: they come from the API's address, by default the
// emulator's way to `npm start` on the developer's machine.
import { runOrExit } from './setup.mjs';

const env = { ...process.env };
env.VITE_API_BASE_URL ||= 'http://10.0.2.2:8080/korvadi_api/';
const server = new URL(env.VITE_API_BASE_URL).origin;
env.VITE_PRIVACY_POLICY_URL ||= `${server}/pages/privacy.html`;
env.VITE_SHARE_PICTURE_URL ||= `${server}/icons/share.png`;
// Without a real WeChat app id the server's development login stands in, as in the browser.
if (!env.VITE_WECHAT_APP_ID) env.VITE_WECHAT_AUTHORIZE_URL ||= `${server}/dev/wx/authorize`;

console.log(`Android build against ${env.VITE_API_BASE_URL}`);
runOrExit('npx', ['vite', 'build', '--logLevel', 'warn'], { env });
runOrExit('npx', ['cap', 'sync', 'android'], { env });
