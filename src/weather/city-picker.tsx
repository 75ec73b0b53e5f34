/*
 * Draws a modal dialog in which the user types a city and picks one of the places found. Typed
 * text goes straight into a `CitySearchModel`, and the status line, the retry button and the list
 * are all drawn from that model's state. Choosing a place or the position only calls back to the
 * owner and leaves the dialog open. Closing it goes through the native `close()`, whose close
 * event then runs `onClose`.
 */
import { type KeyboardEvent, useEffect, useId, useRef, useState } from 'react';
import { useSubscribed } from '../core/use-subscribed';
import { KorIcon } from '../ui/icon-font';
import { useBackDismiss } from '../ui/navigation-service';
import styles from './weather.module.css';
import { CitySearchModel, placeDetail, type WeatherPlace } from './weather-place';

export interface CityPickerProps {
  requestApi: (option: string, args: Record<string, unknown>) => Promise<unknown>;
  onChoose: (place: WeatherPlace) => void;
  /** Shown while a place is chosen: back to the position. */
  onUsePosition?: () => void;
  onClose: () => void;
}

/** The line under the field: what to type, that the search runs, or that it found nothing. */
function statusLine(search: CitySearchModel): string {
  switch (search.status) {
    case 'idle':
      return '输入城市或区县的名称、拼音或拼音首字母，如：北京、beijing、bj';
    case 'loading':
      return '正在搜索…';
    case 'error':
      return search.errorText;
    case 'done':
      // The query is quoted without its outer blanks; two results read "找到2个地点".
      return search.results.length === 0
        ? `没有找到“${search.query.trim()}”，请换个名称或拼音试试`
        : `找到${search.results.length}个地点`;
  }
}

/** "选择城市": a modal dialog with a search field and the places found as the user types. */
export function CityPicker({ requestApi, onChoose, onUsePosition, onClose }: CityPickerProps) {
  // The initializer runs on the first render, so a different `requestApi` passed later does not
  // reach this model.
  const [search] = useState(() => new CitySearchModel(requestApi));
  useSubscribed(search);
  const dialogRef = useRef<HTMLDialogElement>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const listRef = useRef<HTMLUListElement>(null);
  const titleId = useId();
  const statusId = useId();

  // `showModal` has to come before `focus`, because a field inside a closed dialog is not rendered
  // and cannot take the focus.
  useEffect(() => {
    dialogRef.current?.showModal();
    inputRef.current?.focus();
    return () => search.dispose();
  }, [search]);
  // Back closes the native dialog rather than calling `onClose` itself, so the owner hears of it
  // through the same close event as for the close button.
  useBackDismiss(true, () => dialogRef.current?.close());

  // Empty unless the search is done, so while a newer text is being searched Enter cannot choose a
  // place found for the older one.
  const results = search.status === 'done' ? search.results : [];
  const focusResult = (index: number) => {
    const buttons = listRef.current?.querySelectorAll<HTMLButtonElement>('button');
    if (!buttons || buttons.length === 0) return;
    // Clamped to the list: with 3 results, ArrowDown on the last asks for index 3 and stays on 2.
    buttons[Math.max(0, Math.min(buttons.length - 1, index))]?.focus();
  };
  const onFieldKey = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'ArrowDown') {
      // Keeps the browser from moving the caret as well.
      e.preventDefault();
      focusResult(0);
    } else if (e.key === 'Enter' && results[0]) {
      // Enter takes the first result. With none on show the key is left to the browser.
      e.preventDefault();
      onChoose(results[0]);
    }
  };
  const onResultKey = (e: KeyboardEvent<HTMLButtonElement>, index: number) => {
    if (e.key === 'ArrowDown' || e.key === 'ArrowUp') {
      e.preventDefault();
      // From the first result ArrowUp returns to the field; the clamp in `focusResult` would
      // otherwise turn -1 into 0 and hold the focus in the list.
      if (e.key === 'ArrowUp' && index === 0) inputRef.current?.focus();
      else focusResult(index + (e.key === 'ArrowDown' ? 1 : -1));
    }
  };

  return (
    <dialog
      ref={dialogRef}
      className={`${styles.dialog} ${styles.picker}`}
      data-dialog="city-picker"
      aria-labelledby={titleId}
      onClose={onClose}
      onClick={(e) => {
        // React events bubble along the component tree, so without this a click in here would also
        // reach click handlers of the components around the picker.
        e.stopPropagation();
        // A click on the backdrop has the dialog itself as its target, while one on the field or a
        // button has that element.
        if (e.target === e.currentTarget) dialogRef.current?.close();
      }}
    >
      <div className={styles.pickerHeader}>
        <h2 id={titleId} className={styles.pickerTitle}>
          选择城市
        </h2>
        <button
          type="button"
          className={styles.pickerClose}
          aria-label="关闭"
          onClick={() => dialogRef.current?.close()}
        >
          <KorIcon name="close" size={20} color="var(--kor-secondary-text-color)" />
        </button>
      </div>
      <input
        ref={inputRef}
        type="search"
        className={styles.pickerField}
        aria-label="搜索城市"
        aria-describedby={statusId}
        placeholder="城市名、拼音或首字母"
        autoComplete="off"
        enterKeyHint="search"
        spellCheck={false}
        value={search.query}
        onChange={(e) => search.setQuery(e.target.value)}
        onKeyDown={onFieldKey}
        data-city-picker="field"
      />
      {onUsePosition ? (
        <button
          type="button"
          className={styles.pickerPosition}
          onClick={onUsePosition}
          data-city-picker="position"
        >
          <KorIcon name="location_on" size={16} color="var(--kor-accent-color)" />
          使用当前位置
        </button>
      ) : null}
      <div
        id={statusId}
        className={styles.pickerStatus}
        role="status"
        aria-live="polite"
        data-city-picker="status"
        data-status={search.status}
      >
        {search.status === 'loading' ? <span className={styles.loading} aria-hidden="true" /> : null}
        <span>{statusLine(search)}</span>
        {search.status === 'error' ? (
          <button type="button" className={styles.retry} onClick={() => search.retry()}>
            重试
          </button>
        ) : null}
      </div>
      {results.length > 0 ? (
        <ul ref={listRef} className={styles.pickerList} aria-label="搜索结果" data-city-picker="results">
          {results.map((place, index) => {
            // Empty for a place whose name says it all; the second line and its part of the
            // accessible name are then left out.
            const detail = placeDetail(place);
            return (
              <li key={place.id}>
                <button
                  type="button"
                  className={styles.pickerItem}
                  data-city-id={place.id}
                  aria-label={detail ? `${place.name}，${detail}` : place.name}
                  onClick={() => onChoose(place)}
                  onKeyDown={(e) => onResultKey(e, index)}
                >
                  <span className={styles.pickerName}>{place.name}</span>
                  {detail ? <span className={styles.pickerDetail}>{detail}</span> : null}
                </button>
              </li>
            );
          })}
        </ul>
      ) : null}
    </dialog>
  );
}
