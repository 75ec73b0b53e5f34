/*
 * Draws the weather card and decides whose weather it shows. Weather subscribes to the location
 * permission and to the stored place, draws nothing until both are known, then lets a chosen place
 * win over the position and falls back to a card asking for permission. WeatherView creates one
 * view model per mount, subscribes to it and picks failure card, weather card or nothing from its
 * status and day. Taps go back to the model as a refresh, while city changes travel up to Weather
 * through the actions object. During a load, a long press on the animation shows the held data as
 * JSON.
 */
import { useEffect, useRef, useState } from 'react';
import { Session } from '../core/session';
import { useSubscribed } from '../core/use-subscribed';
import { platform } from '../platform';
import { CardBase } from '../ui/card-base';
import { KorIcon } from '../ui/icon-font';
import { KORButton } from '../ui/kor-button';
import { KORText, KORTextLevel } from '../ui/kor-text';
import { useBackDismiss } from '../ui/navigation-service';
import { CityPicker } from './city-picker';
import { LocationPermissionWatcher } from './location-permission-watcher';
import styles from './weather.module.css';
import {
  LoadingAnimation,
  useAnimationsPlaying,
  useDocumentVisible,
  WeatherAnimationView,
} from './weather-animation';
import { NowWeatherData } from './weather-data';
import { type WeatherPlace, WeatherPlaceSetting } from './weather-place';
import { hostGps, type WeatherViewDeps, WeatherViewModel } from './weather-view-model';

/** A press this long on the loading animation opens the diagnostic dialog. */
const LONG_PRESS_MS = 500;

/**
 * A function rather than a constant, so the platform is read when a card mounts and not when the
 * module loads.
 */
function defaultDeps(): WeatherViewDeps {
  return {
    preferences: platform().preferences,
    // The arrow calls requestApi on Session itself; passing the bare method would lose its `this`.
    requestApi: (option, args) => Session.requestApi(option, args),
    getGps: hostGps,
  };
}

/** What the card offers while a place is chosen, or while the position cannot be had. */
interface PlaceActions {
  /** Opens "选择城市". */
  onChooseCity: () => void;
  /** "使用当前位置"; only while a place is chosen. */
  onUsePosition?: () => void;
}

/**
 * The weather card's permission layer: the weather of the place chosen with "选择城市", else the
 * weather of the position once location is allowed, else the request for it (and the choice of a city).
 */
export function Weather({ date, deps }: { date: Date; deps?: WeatherViewDeps }) {
  // The lazy initializer makes one watcher per mount. It comes from the platform even when `deps`
  // is given, so `deps` does not replace the permission source.
  const [watcher] = useState(() => new LocationPermissionWatcher(platform().location));
  const [setting] = useState(() => WeatherPlaceSetting.shared(() => platform().preferences));
  const [picking, setPicking] = useState(false);
  useSubscribed(watcher);
  useSubscribed(setting);
  useEffect(() => {
    watcher.start();
    return () => watcher.dispose();
  }, [watcher]);
  useEffect(() => {
    void setting.load();
  }, [setting]);

  // Resolves to true only for 'granted'. Of the other outcomes just 'noSettings' is explained with
  // a toast; the rest leave the screen as it is.
  const requestPermission = async (): Promise<boolean> => {
    const result = await watcher.requestPermission();
    if (result === 'noSettings') {
      platform().toasts.showNotification({
        title: '位置权限已被拒绝',
        subtitle: '请在浏览器的网站设置中允许本站使用位置信息',
        durationMs: 4000,
      });
    }
    return result === 'granted';
  };
  // Closes the picker before asking, so a refusal returns the user to the card of the place still
  // chosen. With the status already 'granted' the `||` stops early and no request is made.
  const returnToPosition = async () => {
    setPicking(false);
    // The chosen place stays until the position may really be had.
    if (watcher.permissionStatus === 'granted' || (await requestPermission())) await setting.clear();
  };

  const status = watcher.permissionStatus;
  // Waiting for both keeps the permission card from flashing up for someone who has a stored
  // place. The return has to stay below the hooks, which React needs to run in the same order on
  // each render.
  if (status === null || !setting.loaded) return null;
  const place = setting.place;
  const actions: PlaceActions = {
    onChooseCity: () => setPicking(true),
    onUsePosition: place ? () => void returnToPosition() : undefined,
  };
  // Rendered beside the card, not inside it, so the picker stays mounted when the card under it
  // changes.
  const picker = picking ? (
    <CityPicker
      requestApi={deps?.requestApi ?? ((option, args) => Session.requestApi(option, args))}
      onChoose={(chosen) => {
        setPicking(false);
        void setting.choose(chosen);
      }}
      onUsePosition={actions.onUsePosition}
      onClose={() => setPicking(false)}
    />
  ) : null;

  // The key is what makes a new choice take effect: WeatherView hands the place to its model only
  // on mount, so without a changed key a switch from one city to another would keep the first
  // city's model.
  let card: React.ReactNode;
  if (place) card = <WeatherView key={place.id} date={date} deps={deps} place={place} actions={actions} />;
  else if (status === 'granted')
    card = <WeatherView key="position" date={date} deps={deps} actions={actions} />;
  else {
    // Reached without a chosen place for a known status other than 'granted'. Choosing a city here
    // gives weather without the permission.
    card = (
      <CardBase caption="天气">
        <div className={styles.permissionBody} data-weather="permission">
          <KORText
            text="Korvadi为您提供专业的免费天气服务，请授权位置权限以继续："
            level={KORTextLevel.subTitle}
          />
          <div className={styles.permissionButtons}>
            <KORButton text="打开位置权限" plain={false} onPressed={() => void requestPermission()} />
            <KORButton text="选择城市" iconData="search" plain={false} onPressed={actions.onChooseCity} />
          </div>
        </div>
      </CardBase>
    );
  }
  return (
    <>
      {card}
      {picker}
    </>
  );
}

/** The weather of `date`: current conditions for today, else the day's forecast. */
export function WeatherView({
  date,
  deps,
  place = null,
  actions,
}: {
  date: Date;
  /**
   * Read on mount only; a later change of this prop does not reach the model.
   */
  deps?: WeatherViewDeps;
  /** The place chosen with "选择城市"; null for the position. */
  place?: WeatherPlace | null;
  /**
   * Without it the city name is plain text and the place buttons are left out.
   */
  actions?: PlaceActions;
}) {
  // `place` comes after the spread, so it overrides a place carried in `deps`.
  const [model] = useState(() => new WeatherViewModel(date, { ...(deps ?? defaultDeps()), place }));
  useSubscribed(model);
  const areaRef = useRef<HTMLDivElement>(null);
  const playing = useAnimationsPlaying(areaRef);

  // Effects run in the order written, so on mount the model is attached before it gets setDate and
  // resume below.
  useEffect(() => {
    model.attach();
    return () => model.dispose();
  }, [model]);
  // Dates are compared by identity, so a new Date object for the same day runs this again. The
  // arrow also returns setDate's result, which React would call as a cleanup if it were a
  // function.
  useEffect(() => model.setDate(date), [model, date]);
  // The card lives as long as the tab: coming back to the app after a while brings the answer up to date.
  const foreground = useDocumentVisible();
  // Also runs on mount when the document is already visible, not just on a return to it.
  useEffect(() => {
    if (foreground) model.resume();
  }, [model, foreground]);

  // The rejection is dropped here because the failure card is drawn from the model's status, not
  // from this promise.
  const refresh = () => {
    model.getWeather(true).catch(() => {});
  };
  const day = model.dayWeather;
  // Only a finished load without data for the day hides the card. While the position or the answer
  // is awaited, a missing day still draws the card, with '?' for sunrise and sunset.
  if (!day && model.statusText === 'OK') return null;

  // Tested before the weather is drawn, so a failure replaces the card even if the model still
  // holds a day.
  if (model.statusText === 'error') {
    return (
      <CardBase caption="天气获取失败" onTap={refresh}>
        <div className={styles.errorBody} data-weather="error">
          {model.failureText ? <KORText text={model.failureText} level={KORTextLevel.subTitle} /> : null}
          <button type="button" className={styles.retry} onClick={refresh}>
            点我重新获取
          </button>
          {actions ? <PlaceButtons actions={actions} /> : null}
        </div>
      </CardBase>
    );
  }

  const animation = day?.animate ?? null;
  // The air quality badge exists for current conditions only; a forecast day gets an empty span in
  // its place.
  const badge = day instanceof NowWeatherData ? day.aqi : null;
  return (
    <CardBase padding={{ left: 0, top: 0, right: 0, bottom: 0 }} onTap={refresh}>
      <div ref={areaRef} className={styles.area} data-weather="card" data-status={model.statusText}>
        {animation ? <WeatherAnimationView animation={animation} playing={playing} /> : null}
        <div className={styles.middle}>
          <div className={styles.topRow}>
            {badge ? (
              <KORText
                text={badge.text}
                level={KORTextLevel.text}
                color={badge.color}
                className={styles.badge}
                style={{ backgroundColor: badge.background }}
              />
            ) : (
              <span />
            )}
            <div className={styles.topEnd}>
              <StatusArea model={model} playing={playing} />
              {actions?.onUsePosition ? (
                <button
                  type="button"
                  className={styles.chip}
                  onClick={actions.onUsePosition}
                  data-weather="use-position"
                >
                  使用当前位置
                </button>
              ) : null}
            </div>
          </div>
          <div className={styles.flex} />
          <div className={styles.cityRow} data-weather="city-row">
            <KorIcon name="location_on" size={14} color="var(--kor-text-color)" />
            {place && actions ? (
              // The chosen place's name opens the picker again, to choose another.
              <button
                type="button"
                className={`${styles.city} ${styles.cityButton}`}
                aria-label={`${model.cityName}，更换城市`}
                onClick={actions.onChooseCity}
                data-weather="choose-city"
              >
                <KORText text={model.cityName} level={KORTextLevel.subTitle} />
              </button>
            ) : (
              <KORText text={model.cityName} level={KORTextLevel.subTitle} className={styles.city} />
            )}
            <span className={styles.gap} />
            <KorIcon name="sunrise" size={14} label="日出" />
            <KORText text={day?.sunRise || '?'} level={KORTextLevel.subTitle} />
            <span className={styles.gap} />
            <KorIcon name="sunset" size={14} label="日落" />
            <KORText text={day?.sunSet || '?'} level={KORTextLevel.subTitle} />
            <span className={styles.flex} />
            <KORText text={model.updateText} level={KORTextLevel.subTitle} />
          </div>
        </div>
        <div className={styles.top} data-weather="summary">
          <KORText text={day?.weather ?? ''} level={KORTextLevel.title} />
          <KORText text={day ? day.temperatureText : ''} level={KORTextLevel.title} />
          <KORText text={day?.wind ?? ''} level={KORTextLevel.subTitle} />
        </div>
      </div>
    </CardBase>
  );
}

/** The failure card's ways out: another city, or back to the position. */
function PlaceButtons({ actions }: { actions: PlaceActions }) {
  // The second button follows the chosen place: Weather leaves onUsePosition undefined when there
  // is none to give up.
  return (
    <div className={styles.permissionButtons}>
      <button
        type="button"
        className={styles.retry}
        onClick={actions.onChooseCity}
        data-weather="choose-city"
      >
        选择城市
      </button>
      {actions.onUsePosition ? (
        <button
          type="button"
          className={styles.retry}
          onClick={actions.onUsePosition}
          data-weather="use-position"
        >
          使用当前位置
        </button>
      ) : null}
    </div>
  );
}

/**
 * Nothing for 'OK', an animation with a caption for the two waiting states, and the status string
 * itself for others. 'error' does not get this far, since WeatherView returns its failure card
 * first.
 */
function StatusArea({ model, playing }: { model: WeatherViewModel; playing: boolean }) {
  const status = model.statusText;
  if (status === 'OK') return null;
  // Only 'loading' wraps the animation in DiagnosticPress, so the control and its dialog are
  // mounted just for that state and go away when it ends.
  if (status === 'gettingGPS' || status === 'loading') {
    return (
      <div className={styles.status} data-weather="status">
        {status === 'loading' ? (
          <DiagnosticPress data={model.shownData}>
            <LoadingAnimation playing={playing} />
          </DiagnosticPress>
        ) : (
          <LoadingAnimation playing={playing} />
        )}
        <KORText
          text={status === 'loading' ? '正在获取天气' : '正在获取地理位置'}
          level={KORTextLevel.subTitle}
        />
        {status === 'loading' ? <span style={{ width: 10 }} /> : null}
      </div>
    );
  }
  return (
    <div className={styles.status} data-weather="status">
      <KORText text={status} level={KORTextLevel.subTitle} />
    </div>
  );
}

/** A long press opens "天气数据：" with the answer last drawn, for looking into a wrong forecast. */
function DiagnosticPress({ data, children }: { data: Record<string, unknown>; children: React.ReactNode }) {
  const dialogRef = useRef<HTMLDialogElement>(null);
  // Kept in a ref so that the id survives redraws without causing one.
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const [open, setOpen] = useState(false);
  // The JSON made when the timer fires; an answer arriving later does not change the text in an
  // open dialog.
  const [shown, setShown] = useState('');
  // Back closes the element itself, whose close event then sets `open` to false. Escape and a
  // backdrop click take the same path, so the state cannot drift from the dialog.
  useBackDismiss(open, () => dialogRef.current?.close());
  // Stops a press still being held at unmount from firing afterwards.
  useEffect(() => () => clearTimeout(timer.current), []);
  const cancel = () => clearTimeout(timer.current);
  return (
    <>
      {/* A control of its own, so that its press never counts as the card's refresh tap. */}
      <span
        role="button"
        tabIndex={-1}
        aria-label="天气数据"
        data-weather="diagnostic"
        onPointerDown={() => {
          // A second pointer going down would otherwise overwrite the first timer's id and leave
          // that timer impossible to cancel.
          cancel();
          // Released after 300 ms, the press is cancelled and nothing opens; held for 500 ms, it
          // opens the dialog. Leaving the control or a pointer cancel counts as a release.
          timer.current = setTimeout(() => {
            setShown(JSON.stringify(data, null, 2));
            setOpen(true);
            // The dialog element is rendered even while closed, so the ref is already set when the
            // timer fires.
            dialogRef.current?.showModal();
          }, LONG_PRESS_MS);
        }}
        onPointerUp={cancel}
        onPointerCancel={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => e.preventDefault()}
      >
        {children}
      </span>
      <dialog
        ref={dialogRef}
        className={styles.dialog}
        data-dialog="weather-data"
        aria-label="天气数据："
        onClose={() => setOpen(false)}
        onClick={(e) => {
          // The dialog sits inside the card, so without this a click in it would bubble up and
          // count as a refresh tap.
          e.stopPropagation();
          // A click on the backdrop has the dialog itself as target and closes it; a click on the
          // title or the text has a child as target and does not.
          if (e.target === e.currentTarget) dialogRef.current?.close();
        }}
      >
        <KORText text="天气数据：" level={KORTextLevel.title} />
        <pre className={styles.dialogText}>{shown}</pre>
      </dialog>
    </>
  );
}
