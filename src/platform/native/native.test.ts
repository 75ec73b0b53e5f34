// @vitest-environment happy-dom
import { Window } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import type { NotificationOptions, Toasts } from '../toast';
import type { WeChatShare } from '../url-launcher';
import { installRecordedBridge } from './recorded-bridge';

// The plugins' own JavaScript over a recorded host: installed before Capacitor is first loaded.
const bridge = installRecordedBridge();
/**
 * These imports are awaited here because static ones are hoisted and would run before the bridge
 * is installed. It matters for the facilities too: local-notifications and location import
 * AndroidSettings as a value, so loading them loads a plugin package. The imports at the top that
 * name facilities are types and vanish at run time.
 */
const { loadNativePlugins } = await import('./index');
/**
 * One set of proxies over one bridge serves all the suites. Recorded calls and listeners pile up
 * across tests, which is why tests call forget, drop listeners or count from a starting value.
 */
const plugins = await loadNativePlugins();
const { NativePreferences } = await import('./preferences');
const device = await import('./device');
const { NativeLocalNotifications, REMINDER_CHANNEL } = await import('./local-notifications');
const { NativeLocationPermission } = await import('./location');
const { NativeHost } = await import('./host');
const { NativeBackStack, EXIT_HINT } = await import('./back-stack');
const { NativeWechat } = await import('./wechat');

/**
 * Records the notifications in order so that tests can compare titles and counts. The returned
 * closers do nothing, and loading toasts leave no trace.
 */
class ShownToasts implements Toasts {
  readonly shown: NotificationOptions[] = [];
  showNotification(options: NotificationOptions): () => void {
    this.shown.push(options);
    return () => {};
  }
  showLoading(): () => void {
    return () => {};
  }
}

/** Waits for the bridge to have seen a call of `plugin.method` (the plugins answer asynchronously). */
async function called(plugin: string, method: string, times = 1) {
  // Calls recorded earlier count towards the minimum, so a test runs forget first or the wait may
  // end at once. The full list is returned, so comparing it with toEqual also catches a surplus
  // call recorded by then.
  await vi.waitFor(() => expect(bridge.callsOf(plugin, method).length).toBeGreaterThanOrEqual(times));
  return bridge.callsOf(plugin, method);
}

/**
 * Empties the array in place, so the bridge goes on recording into the same one. Answers, failures
 * and listeners stay as they were.
 */
function forget() {
  bridge.calls.length = 0;
}

/**
 * Lets everything already queued run: a plugin call goes out a few promise steps after it is made,
 * and Node reports a rejection nobody handled once the step that rejected it is over.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('NativePreferences', () => {
  it('keeps texts and integers apart in the native store, and a new instance reads them', async () => {
    const stored = new Map<string, string>();
    // The map plays the native store: an absent key answers null, and void makes the writes answer
    // with nothing.
    bridge
      .answer('Preferences', 'get', ({ key }) => ({ value: stored.get(String(key)) ?? null }))
      .answer('Preferences', 'set', ({ key, value }) => void stored.set(String(key), String(value)))
      .answer('Preferences', 'remove', ({ key }) => void stored.delete(String(key)));
    const prefs = new NativePreferences(plugins.preferences);
    // The two values test the kind, not the look: '7' is a text that would parse as a number, yet
    // getInt must not find it, and the integer 1 must not come back as a text.
    await prefs.setInt('weekStartIndex', 1);
    await prefs.setString('guestToken', '7');
    // A second instance over the same map can know the values only from the store, not from the
    // first one's memory.
    const again = new NativePreferences(plugins.preferences);
    expect(await again.getInt('weekStartIndex')).toBe(1);
    expect(await again.getString('weekStartIndex')).toBeNull();
    expect(await again.getString('guestToken')).toBe('7');
    expect(await again.getInt('guestToken')).toBeNull();
    await again.remove('guestToken');
    // Asked of the first instance after the second one removed the key, so an answer from a stale
    // copy would show here.
    expect(await prefs.getString('guestToken')).toBeNull();
    await expect(prefs.setInt('openTimes', 1.5)).rejects.toThrow(TypeError);
  });

  it('finds nothing when the store cannot be read, and reports a write that failed', async () => {
    bridge.fail('Preferences', 'get', 'SharedPreferences unavailable');
    bridge.fail('Preferences', 'set', 'disk full');
    const prefs = new NativePreferences(plugins.preferences);
    // Reads and writes fail differently: an unreadable store looks like an absent value, while a
    // lost write rejects so that the caller learns of it.
    expect(await prefs.getString('guestToken')).toBeNull();
    expect(await prefs.getInt('weekStartIndex')).toBeNull();
    await expect(prefs.setString('guestToken', 'x')).rejects.toThrow('disk full');
  });
});

describe('the small native facilities', () => {
  it('leaves the app through the host, and says so when the host refuses', async () => {
    forget();
    bridge.answer('App', 'exitApp', () => undefined);
    const exit = new device.NativeAppExit(plugins.app);
    expect(exit.canLeave).toBe(true);
    await exit.leave();
    expect(bridge.callsOf('App', 'exitApp')).toHaveLength(1);

    // The same exit object is used again, now with a host that refuses; the rejection must reach
    // the caller with the host's message.
    bridge.fail('App', 'exitApp', 'activity gone');
    await expect(exit.leave()).rejects.toThrow('activity gone');
  });

  it('vibrates lightly and heavily, and stays silent where the phone cannot', async () => {
    forget();
    bridge.answer('Haptics', 'impact', () => undefined);
    const haptics = new device.NativeHaptics(plugins.haptics);
    haptics.lightImpact();
    haptics.heavyImpact();
    // The two impacts were not awaited, so the test waits for both calls; the comparison also
    // fixes their order.
    expect(await called('Haptics', 'impact', 2)).toEqual([{ style: 'LIGHT' }, { style: 'HEAVY' }]);

    const unhandled = vi.fn();
    // A vibration gives its caller nothing to catch, so a forgotten rejection would surface only
    // as this process event. The handler has to be in place before the failing call.
    process.on('unhandledRejection', unhandled);
    bridge.fail('Haptics', 'impact', 'no vibrator');
    // Taken before the call, so the wait below ends once the host has answered this very call.
    // Only after that and a flush can the handler be removed; removing it sooner would let a late
    // report go unnoticed.
    const settled = bridge.settled;
    haptics.lightImpact();
    await vi.waitFor(() => expect(bridge.settled).toBe(settled + 1));
    await flush();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  // The colour's top byte is dropped on the way to the plugin: 0xff222222 becomes '#222222', six
  // upper-case digits after the sign.
  it.each([
    { brightness: 'light' as const, color: 0xfffafafa, hex: '#FAFAFA', text: 'LIGHT' },
    { brightness: 'dark' as const, color: 0xff222222, hex: '#222222', text: 'DARK' },
  ])('tints the status bar for a $brightness theme', async ({ brightness, color, hex, text }) => {
    forget();
    bridge.answer('StatusBar', 'setBackgroundColor', () => undefined);
    bridge.answer('StatusBar', 'setStyle', () => undefined);
    new device.NativeSystemBars(plugins.statusBar).setStyle({ color, brightness });
    expect(await called('StatusBar', 'setBackgroundColor')).toEqual([{ color: hex }]);
    // The plugin's "DARK" is light text, for a dark bar.
    expect(await called('StatusBar', 'setStyle')).toEqual([{ style: text }]);
  });

  it.each([
    { answer: { version: '0.2.0', build: '7' }, expected: { versionName: '0.2.0', buildNumber: '7' } },
    { answer: new Error('no package info'), expected: { versionName: '0.1.0', buildNumber: '1' } },
  ])(
    'takes the installed version, or the built one when the host fails ($expected.versionName)',
    async ({ answer, expected }) => {
      // An Error in the row selects the failing host. The version given to the constructor, 0.1.0
      // build 1, must then survive.
      if (answer instanceof Error) bridge.fail('App', 'getInfo', answer.message);
      else
        bridge.answer('App', 'getInfo', () => ({
          name: 'Korvadi 万年历',
          id: 'app.korvadi.calendar',
          ...answer,
        }));
      const version = new device.NativeAppVersion(plugins.app, { versionName: '0.1.0', buildNumber: '1' });
      // Awaiting ready also proves that it resolves when getInfo fails; a rejection would end the
      // test here.
      await version.ready;
      expect({ versionName: version.versionName, buildNumber: version.buildNumber }).toEqual(expected);
    },
  );

  it('opens an address with the system, and says so when nothing could', async () => {
    forget();
    bridge.answer('AppLauncher', 'openUrl', () => ({ completed: true }));
    const launcher = new device.NativeUrlLauncher(plugins.appLauncher);
    expect(await launcher.launch('https://example.org/a')).toBe(true);
    expect(bridge.callsOf('AppLauncher', 'openUrl')).toEqual([{ url: 'https://example.org/a' }]);
    // The host rejects when nothing can open the address, and launch turns that into false, so a
    // caller needs no catch.
    bridge.fail('AppLauncher', 'openUrl', 'No Activity found to handle Intent');
    expect(await launcher.launch('weird://x')).toBe(false);
  });

  it('shares a page through the share sheet and finds WeChat by its package', async () => {
    forget();
    bridge.answer('Share', 'share', () => ({ activityType: 'com.tencent.mm' }));
    // The answer is true for the package name alone, so an installed result shows that the
    // question was put with exactly that text.
    bridge.answer('AppLauncher', 'canOpenUrl', ({ url }) => ({ value: url === 'com.tencent.mm' }));
    const share: WeChatShare = new device.NativeWeChatShare(plugins.share, plugins.appLauncher);
    expect(await share.isInstalled()).toBe(true);
    await share.shareWebPage(
      { url: 'https://k.example/', title: 'Korvadi', description: '万年历', thumbnail: '' },
      'session',
    );
    // The scene and the thumbnail do not appear in the call: the system sheet gets the title, text
    // and address, and the user picks the target there.
    expect(bridge.callsOf('Share', 'share')).toEqual([
      { title: 'Korvadi', text: '万年历', url: 'https://k.example/', dialogTitle: '分享到' },
    ]);
    // A dismissed sheet arrives as a rejection from the plugin. It must not reach the caller,
    // since closing the sheet is a normal outcome.
    bridge.fail('Share', 'share', 'Share canceled');
    await expect(
      share.shareWebPage(
        { url: 'https://k.example/', title: '', description: '', thumbnail: '' },
        'timeline',
      ),
    ).resolves.toBeUndefined();
    bridge.fail('AppLauncher', 'canOpenUrl', 'package visibility');
    expect(await share.isInstalled()).toBe(false);
  });

  it('offers no Web Push inside the app: its reminders are the system alarms', async () => {
    const push = new device.NoPushMessaging();
    // Callers can ask supported and current without a catch; subscribe is the one that rejects.
    expect(await push.supported()).toBe(false);
    expect(await push.current()).toBeNull();
    await expect(push.subscribe()).rejects.toThrow();
  });
});

describe('NativeLocalNotifications', () => {
  // Brings the service to the state the app has after start-up. Running forget first leaves this
  // initialize's createChannel as the sole recorded one, and initialize awaits that call, so it
  // needs an answer.
  async function initialized(onTap: (day?: Date) => void = () => {}) {
    forget();
    bridge.answer('LocalNotifications', 'createChannel', () => undefined);
    const service = new NativeLocalNotifications(plugins.localNotifications, plugins.settings);
    await service.initialize({ androidSmallIcon: 'app_icon', onTap });
    return service;
  }

  it('creates the reminders channel and opens the tapped reminder on its day', async () => {
    const taps: (Date | undefined)[] = [];
    await initialized((day) => taps.push(day));
    expect(bridge.callsOf('LocalNotifications', 'createChannel')).toEqual([REMINDER_CHANNEL]);
    // The day text is read as a local date: '2024-05-01' gives new Date(2024, 4, 1), because
    // months count from zero. The second tap has no extra, and still reaches onTap, with undefined
    // as its day.
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 3, title: '事项：5月1日 08:00', body: '体检', extra: { day: '2024-05-01' } },
    });
    bridge.emit('LocalNotifications', 'localNotificationActionPerformed', {
      actionId: 'tap',
      notification: { id: 4, title: 'x', body: 'y', extra: null },
    });
    expect(taps).toEqual([new Date(2024, 4, 1), undefined]);
  });

  it('schedules an exact alarm on the channel with the small icon and the reminder day', async () => {
    const service = await initialized();
    // zonedSchedule checks the permission before anything else, so without a granted answer no
    // alarm would be sent.
    bridge.answer('LocalNotifications', 'checkPermissions', () => ({ display: 'granted' }));
    bridge.answer('LocalNotifications', 'schedule', ({ notifications }) => ({ notifications }));
    // A warning a day ahead: it rings on the 30th, the tap opens the 1st.
    const when = new Date(2024, 3, 30, 8, 0);
    // The alarm time and the reminder's day differ on purpose: extra.day comes from the last
    // argument, giving 2024-05-01. Left out, it would fall back to the alarm time and give
    // 2024-04-30.
    await service.zonedSchedule(3, '事项：5月1日 08:00（1天后）', '体检', when, new Date(2024, 4, 1, 8, 0));
    // The Date reaches the bridge as ISO text in UTC, so the comparison holds in whatever time
    // zone the test runs.
    expect(bridge.callsOf('LocalNotifications', 'schedule')).toEqual([
      {
        notifications: [
          {
            id: 3,
            title: '事项：5月1日 08:00（1天后）',
            body: '体检',
            schedule: { at: when.toISOString(), allowWhileIdle: true },
            channelId: 'reminders',
            smallIcon: 'app_icon',
            extra: { day: '2024-05-01' },
          },
        ],
      },
    ]);
  });

  it('schedules nothing without the permission, and fails when the system refuses the alarm', async () => {
    const service = await initialized();
    bridge.answer('LocalNotifications', 'checkPermissions', () => ({ display: 'denied' }));
    // The error is thrown before the plugin's schedule is reached, which the empty call list below
    // confirms.
    await expect(service.zonedSchedule(1, 't', 'b', new Date(2030, 0, 1))).rejects.toThrow('permission');
    expect(bridge.callsOf('LocalNotifications', 'schedule')).toEqual([]);
    bridge.answer('LocalNotifications', 'checkPermissions', () => ({ display: 'granted' }));
    // With the permission granted the refusal now comes from the plugin. zonedSchedule does not
    // catch it, so the caller can tell that no reminder was set.
    bridge.fail('LocalNotifications', 'schedule', 'The scheduled time must be in the future');
    await expect(service.zonedSchedule(1, 't', 'b', new Date(2030, 0, 1))).rejects.toThrow('future');
  });

  // Both prompt answers become 'default', meaning the user can still be asked. The check and the
  // request share one mapping, so each row is tried through both.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'default'],
    ['prompt-with-rationale', 'default'],
  ])('reads the permission %s as %s, when asked and when requested', async (display, expected) => {
    const service = await initialized();
    bridge.answer('LocalNotifications', 'checkPermissions', () => ({ display }));
    bridge.answer('LocalNotifications', 'requestPermissions', () => ({ display }));
    expect(await service.permissionStatus()).toBe(expected);
    expect(await service.requestPermission()).toBe(expected);
  });

  it('cancels every pending alarm and clears the shown notifications', async () => {
    const service = await initialized();
    // The pending entries carry titles and bodies, but cancel must get ids alone: { id: 3 } and {
    // id: 9 }. With nothing pending cancelAll would skip cancel and still clear the delivered
    // notifications.
    bridge.answer('LocalNotifications', 'getPending', () => ({
      notifications: [
        { id: 3, title: 'a', body: 'b' },
        { id: 9, title: 'c', body: 'd' },
      ],
    }));
    bridge.answer('LocalNotifications', 'cancel', () => undefined);
    bridge.answer('LocalNotifications', 'removeAllDeliveredNotifications', () => undefined);
    await service.cancelAll();
    expect(bridge.callsOf('LocalNotifications', 'cancel')).toEqual([
      { notifications: [{ id: 3 }, { id: 9 }] },
    ]);
    expect(bridge.callsOf('LocalNotifications', 'removeAllDeliveredNotifications')).toHaveLength(1);
  });

  it('opens the app notification settings, and a failure to do so stays quiet', async () => {
    const service = await initialized();
    bridge.answer('NativeSettings', 'openAndroid', () => ({ status: true }));
    await service.openAppSettings();
    expect(bridge.callsOf('NativeSettings', 'openAndroid')).toEqual([{ option: 'app_notification' }]);
    // The failure is caught and logged, so the promise resolves with no value. The location
    // permission's method of the same name reports false instead.
    bridge.fail('NativeSettings', 'openAndroid', 'no settings activity');
    await expect(service.openAppSettings()).resolves.toBeUndefined();
  });
});

describe('NativeLocationPermission', () => {
  // A new object for each use is enough, because the class keeps no state between calls and its
  // result depends on the bridge's answer.
  const permission = () => new NativeLocationPermission(plugins.geolocation, plugins.settings);

  // Here 'denied' means not granted yet but still open to a request: a prompt answer has neither
  // permission granted and location is not 'denied'. Only a refused precise position without a
  // granted coarse one becomes 'permanentlyDenied'. The grant is tested first, which is why the
  // second row is granted.
  it.each([
    [{ location: 'granted', coarseLocation: 'granted' }, 'granted'],
    // The user allowed only the approximate position: a city is enough.
    [{ location: 'denied', coarseLocation: 'granted' }, 'granted'],
    [{ location: 'prompt', coarseLocation: 'prompt' }, 'denied'],
    [{ location: 'prompt-with-rationale', coarseLocation: 'prompt-with-rationale' }, 'denied'],
    [{ location: 'denied', coarseLocation: 'denied' }, 'permanentlyDenied'],
  ])('reads %o as %s, and a request yields the answer after it', async (answer, expected) => {
    forget();
    bridge.answer('Geolocation', 'checkPermissions', () => answer);
    bridge.answer('Geolocation', 'requestPermissions', () => answer);
    expect(await permission().status()).toBe(expected);
    expect(await permission().request()).toBe(expected);
    expect(bridge.callsOf('Geolocation', 'requestPermissions')).toEqual([
      { permissions: ['location', 'coarseLocation'] },
    ]);
  });

  it('cannot tell while the location service is off', async () => {
    // status has no catch, so the plugin's rejection passes through. A caller must handle it apart
    // from a refused permission.
    bridge.fail('Geolocation', 'checkPermissions', 'Location services are not enabled', 'OS-PLUG-GLOC-0007');
    await expect(permission().status()).rejects.toThrow('not enabled');
  });

  it('opens the app settings page for "打开位置权限", and says when it could not', async () => {
    forget();
    bridge.answer('NativeSettings', 'openAndroid', () => ({ status: true }));
    expect(await permission().openAppSettings()).toBe(true);
    expect(bridge.callsOf('NativeSettings', 'openAndroid')).toEqual([{ option: 'application_details' }]);
    // The true above is the plugin's own status passed on; a rejection is caught and becomes
    // false.
    bridge.fail('NativeSettings', 'openAndroid', 'no settings activity');
    expect(await permission().openAppSettings()).toBe(false);
  });
});

describe('NativeHost', () => {
  // JSON text with quotes, braces and slashes, so it has to be percent-encoded inside a link and
  // come back decoded to exactly this string. The host hands it on as text, unparsed.
  const push = '{"href":"https://k.example/a"}';

  it('gives the position, and null when there is none', async () => {
    bridge.answer('App', 'getLaunchUrl', () => undefined);
    bridge.answer('Geolocation', 'getCurrentPosition', () => ({
      timestamp: 1,
      coords: { latitude: 39.9, longitude: 116.4, accuracy: 3000 },
    }));
    const host = new NativeHost(plugins.app, plugins.geolocation);
    // The pair is latitude first, then longitude; the accuracy is left out.
    expect(await host.invokeMethod('korvadi_weather_gps_channel', 'getGps')).toEqual([39.9, 116.4]);
    // A refused position resolves to null, so the weather side sees no position instead of an
    // error.
    bridge.fail('Geolocation', 'getCurrentPosition', 'Location permission was denied', 'OS-PLUG-GLOC-0003');
    expect(await host.invokeMethod('korvadi_weather_gps_channel', 'getGps')).toBeNull();
  });

  // The rows cover a link with a push part, a link without one and a launch with no link; the last
  // two both give null.
  it.each([
    { launch: { url: `app.korvadi.calendar://open?push=${encodeURIComponent(push)}` }, payload: push },
    { launch: { url: 'app.korvadi.calendar://open' }, payload: null },
    { launch: undefined, payload: null },
  ])('hands the push link of the launch intent $launch.url once', async ({ launch, payload }) => {
    bridge.answer('App', 'getLaunchUrl', () => launch);
    const host = new NativeHost(plugins.app, plugins.geolocation);
    expect(await host.invokeMethod('push_message_custom', 'push_message_custom')).toBe(payload);
    // The first pull uses the link up. If it stayed, asking again would open the same message a
    // second time.
    expect(await host.invokeMethod('push_message_custom', 'push_message_custom')).toBeNull();
  });

  it('pulls nothing when the host cannot tell the launch intent', async () => {
    bridge.fail('App', 'getLaunchUrl', 'no bridge intent');
    const host = new NativeHost(plugins.app, plugins.geolocation);
    expect(await host.invokeMethod('push_message_custom', 'push_message_custom')).toBeNull();
  });

  it('sends a push link that arrives while the app runs to the app', async () => {
    bridge.answer('App', 'getLaunchUrl', () => undefined);
    // Hosts built by earlier tests leave their listeners behind, so the new one is recognised by a
    // rise of one, not by a fixed count.
    const before = bridge.listenerCount('App', 'appUrlOpen');
    const host = new NativeHost(plugins.app, plugins.geolocation);
    const received: unknown[] = [];
    host.setMethodCallHandler('push_message_custom', (_method, args) => {
      received.push(args);
      return null;
    });
    // Registration is asynchronous; a link emitted before it is done would find no listener of
    // this host.
    await vi.waitFor(() => expect(bridge.listenerCount('App', 'appUrlOpen')).toBe(before + 1));
    bridge.emit('App', 'appUrlOpen', { url: `app.korvadi.calendar://open?push=${encodeURIComponent(push)}` });
    // A link without a push part must not call the handler, so the list compared below still holds
    // one entry.
    bridge.emit('App', 'appUrlOpen', { url: 'app.korvadi.calendar://open' });
    await vi.waitFor(() => expect(received).toContain(push));
    expect(received).toEqual([push]);
  });
});

describe('NativeBackStack', () => {
  async function setUp() {
    // A window of its own gives the stack a separate history, so entries pushed by one test do not
    // leak into the next.
    const win = new Window({ url: 'https://localhost/' });
    const toasts = new ShownToasts();
    // The clock is a plain number that later moves forward, so the two-second limit is tested
    // without waiting.
    let now = 10_000;
    // One app, one back button: the stacks of earlier tests are gone.
    bridge.dropListeners('App', 'backButton');
    const before = 0;
    const stack = new NativeBackStack(
      plugins.app,
      () => toasts,
      win as unknown as globalThis.Window,
      () => now,
    );
    // The back button listener is added asynchronously, and a press emitted sooner would be lost.
    await vi.waitFor(() => expect(bridge.listenerCount('App', 'backButton')).toBe(before + 1));
    forget();
    bridge.answer('App', 'exitApp', () => undefined);
    const pops: (string | null)[] = [];
    // Each pop reports the entry now on top, or null once the root is reached.
    stack.onPop((id) => pops.push(id));
    return {
      stack,
      toasts,
      pops,
      // The flag is true even at the root, so the root tests pass only if the stack decides from
      // its own entries and not from the plugin's flag.
      back: () => bridge.emit('App', 'backButton', { canGoBack: true }),
      later: (ms: number) => {
        now += ms;
      },
    };
  }

  it('goes back one page of the app per press, as the browser back gesture does', async () => {
    const { stack, pops, back, toasts } = await setUp();
    // With editor and picker pushed, the first press drops picker and reports 'editor', and the
    // second drops editor and reports null. The waits are needed because going back in a history
    // completes later. Neither press may show the exit hint.
    stack.pushEntry('editor');
    stack.pushEntry('picker');
    back();
    await vi.waitFor(() => expect(pops).toEqual(['editor']));
    expect(stack.contains('picker')).toBe(false);
    back();
    await vi.waitFor(() => expect(pops).toEqual(['editor', null]));
    expect(toasts.shown).toEqual([]);
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
  });

  it('at the root shows "再按一次退出" first and leaves on a second press within 2 s', async () => {
    const { back, later, toasts } = await setUp();
    back();
    expect(toasts.shown.map((t) => t.title)).toEqual([EXIT_HINT]);
    // The clock goes from 10000 to 11999, inside the limit, so the second press leaves the app and
    // adds no further toast.
    later(1999);
    back();
    await called('App', 'exitApp');
    expect(toasts.shown).toHaveLength(1);
  });

  it('at the root a second press after 2 s only shows the hint again', async () => {
    const { back, later, toasts } = await setUp();
    back();
    // At 12001 the first press has expired, so this one counts as a new first press and shows the
    // hint again.
    later(2001);
    back();
    expect(toasts.shown.map((t) => t.title)).toEqual([EXIT_HINT, EXIT_HINT]);
    // Gives a wrongly sent exitApp time to be recorded; without this the empty list below could
    // pass too early.
    await flush();
    expect(bridge.callsOf('App', 'exitApp')).toEqual([]);
  });
});

describe('NativeWechat', () => {
  const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]);

  // Each call builds a binding with its own toasts, so a message from one case cannot show up in
  // another. The location and history do nothing, as sharing goes through the two plugins.
  function wechat() {
    const toasts = new ShownToasts();
    const binding = new NativeWechat(
      {
        location: { href: 'https://localhost/', assign: () => {} },
        history: { state: null, replaceState: () => {} },
        userAgent: 'Android WebView',
        toasts: () => toasts,
      },
      plugins.share,
      plugins.filesystem,
    );
    return { binding, toasts };
  }

  const picture = {
    data: png,
    suffix: '.jpeg',
    thumbnail: png,
    compressThumbnail: false,
    scene: 'session' as const,
  };

  it('shares the month picture as a file of the cache through the share sheet', async () => {
    forget();
    // The answer builds the address from the path it was given, so the share call below proves
    // that the returned uri is shared, not the relative path.
    bridge.answer('Filesystem', 'writeFile', ({ path }) => ({
      uri: `file:///data/user/0/app.korvadi.calendar/cache/${path}`,
    }));
    bridge.answer('Share', 'share', () => ({ activityType: 'com.tencent.mm' }));
    const { binding, toasts } = wechat();
    expect(await binding.shareImage(picture)).toBe(true);
    // PNG bytes are named .png, whatever the caller said.
    expect(bridge.callsOf('Filesystem', 'writeFile')).toEqual([
      {
        path: 'share/Korvadi.png',
        data: btoa(String.fromCharCode(...png)),
        directory: 'CACHE',
        recursive: true,
      },
    ]);
    expect(bridge.callsOf('Share', 'share')).toEqual([
      {
        files: ['file:///data/user/0/app.korvadi.calendar/cache/share/Korvadi.png'],
        title: 'Korvadi',
        dialogTitle: '分享到',
      },
    ]);
    expect(toasts.shown).toEqual([]);
  });

  it('says nothing when the user dismisses the sheet, and tells when the picture cannot be shared', async () => {
    bridge.answer('Filesystem', 'writeFile', () => ({ uri: 'file:///cache/share/Korvadi.png' }));
    // A closed sheet and a failed share both give false; the toast is what sets them apart. The
    // write is answered first so that this case gets as far as the sheet.
    bridge.fail('Share', 'share', 'Share canceled');
    const dismissed = wechat();
    expect(await dismissed.binding.shareImage(picture)).toBe(false);
    expect(dismissed.toasts.shown).toEqual([]);

    // Now the file itself cannot be written, which the user did not cause and so must be told
    // about.
    bridge.fail('Filesystem', 'writeFile', 'No space left on device');
    const full = wechat();
    expect(await full.binding.shareImage(picture)).toBe(false);
    expect(full.toasts.shown.map((t) => t.title)).toEqual(['无法分享']);
  });

  it('shares a page link through the share sheet', async () => {
    forget();
    bridge.answer('Share', 'share', () => ({}));
    const { binding } = wechat();
    const share = {
      url: 'https://k.example/f',
      title: '春节',
      description: '正月初一',
      thumbnailUrl: '',
      scene: 'timeline' as const,
      compressThumbnail: false,
    };
    // An empty answer from the sheet still counts as shared: the result depends on whether the
    // call resolved, not on which app was picked.
    expect(await binding.shareWebPage(share)).toBe(true);
    expect(bridge.callsOf('Share', 'share')).toEqual([
      { title: '春节', text: '正月初一', url: 'https://k.example/f', dialogTitle: '分享到' },
    ]);
    bridge.fail('Share', 'share', 'Share canceled');
    // Here a dismissal is reported as false, whereas the shareWebPage of NativeWeChatShare
    // resolves with no value.
    expect(await binding.shareWebPage(share)).toBe(false);
  });
});
