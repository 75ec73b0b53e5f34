import type { KeyboardEvent, MouseEvent, ReactNode } from 'react';
import styles from './card-base.module.css';
import { KorIcon } from './icon-font';
import { cssColor, KORText, KORTextLevel, type KorColor } from './kor-text';

/** Inner padding in px. */
export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export const CARD_PADDING: EdgeInsets = { left: 16, top: 8, right: 16, bottom: 8 };

export interface CardBaseProps {
  children?: ReactNode;
  /** Extra views at the right end of the header row. */
  actions?: readonly ReactNode[];
  /** A background picture: a URL when it begins with "http://" or "https://", else an asset path. */
  image?: string;
  title?: string;
  /** A small label at the left of the header row. */
  caption?: string;
  onTap?: () => void;
  /** CSS background-position of the picture; default bottom right. */
  imageAlignment?: string;
  /** CSS background-size of the picture; default fit to the height. */
  imageFit?: string;
  backgroundColor?: KorColor;
  padding?: EdgeInsets;
}

/** Where a card's picture comes from: the network for http(s) URLs, else the app's own assets. */
export function imageSource(image: string, base: string = import.meta.env.BASE_URL): string {
  if (/^https?:\/\//.test(image)) return image;
  return `${base.endsWith('/') ? base : `${base}/`}${image.replace(/^\/+/, '')}`;
}

/** A CSS url() whose text cannot end the string early, whatever the picture's name holds. */
export function cssUrl(url: string): string {
  return `url("${url.replace(/["\\\n\r]/g, (c) => encodeURIComponent(c))}")`;
}

const INNER_CONTROL = 'button, a, input, select, textarea, [role="button"]';

/**
 * True when the event comes from a control inside the card (its own button, link or field): that
 * control acts alone, so the card's tap must not fire as well.
 */
function fromInnerControl(e: { target: EventTarget; currentTarget: HTMLElement }): boolean {
  const control = e.target instanceof Element ? e.target.closest(INNER_CONTROL) : null;
  return (
    control !== null &&
    control !== e.currentTarget &&
    e.currentTarget.contains(control) &&
    !control.hasAttribute(TAP_TARGET)
  );
}

/** The card's own button: its title line (or the card itself, without a title). */
const TAP_TARGET = 'data-card-tap';

/** The card frame every information card uses: header, title, body, optional picture behind. */
export function CardBase({
  children,
  actions = [],
  image,
  title,
  caption,
  onTap,
  imageAlignment = 'right bottom',
  imageFit = 'auto 100%',
  backgroundColor,
  padding = CARD_PADDING,
}: CardBaseProps) {
  const hasHeader = caption !== undefined || actions.length > 0;
  // A card with controls of its own must not be a button around them: the title line is then the
  // button that keyboard and screen reader reach, and a tap anywhere else on the card does the same.
  const buttonProps = { role: 'button', tabIndex: 0, [TAP_TARGET]: '' };
  const titleIsButton = onTap !== undefined && title !== undefined;
  const tapProps = onTap
    ? {
        ...(titleIsButton ? {} : buttonProps),
        onClick: (e: MouseEvent<HTMLElement>) => {
          if (!fromInnerControl(e)) onTap();
        },
        onKeyDown: (e: KeyboardEvent<HTMLElement>) => {
          if ((e.key === 'Enter' || e.key === ' ') && !fromInnerControl(e)) onTap();
        },
      }
    : {};
  const src = image === undefined ? undefined : imageSource(image);
  return (
    <div
      className={onTap ? `${styles.card} ${styles.tappable}` : styles.card}
      style={backgroundColor === undefined ? undefined : { backgroundColor: cssColor(backgroundColor) }}
      data-card="true"
      {...tapProps}
    >
      {src ? (
        <div
          className={styles.image}
          data-image-src={src}
          style={{
            backgroundImage: cssUrl(src),
            backgroundPosition: imageAlignment,
            backgroundSize: imageFit,
          }}
        />
      ) : null}
      <div
        className={styles.column}
        style={{
          padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
        }}
      >
        {hasHeader ? (
          <div className={styles.header} data-card-header="true">
            {caption !== undefined ? <KORText text={caption} level={KORTextLevel.subTitle} /> : null}
            <div className={styles.spacer} />
            {actions}
          </div>
        ) : null}
        {title !== undefined ? (
          <div className={styles.titleRow} {...(titleIsButton ? buttonProps : {})}>
            <KORText text={title} level={KORTextLevel.title} className={styles.title} />
            {onTap ? <KorIcon name="chevron_right" size={24} className={styles.arrow} /> : null}
          </div>
        ) : null}
        {children}
      </div>
    </div>
  );
}

/** A card line: a leading icon, a gap of 18, the content. */
export function CardRow({ leading, content }: { leading: ReactNode; content: ReactNode }) {
  return (
    <div className={styles.cardRow}>
      {leading}
      {content}
    </div>
  );
}

/** A disc of diameter `size` in `color` holding `child`. */
export function CircleIcon({ child, color, size }: { child?: ReactNode; color: KorColor; size: number }) {
  return (
    <div className={styles.disc} style={{ width: size, height: size, backgroundColor: cssColor(color) }}>
      {child}
    </div>
  );
}

/** A disc with one character, at half the disc's size ("宜", "忌", "吉" badges). */
export function TextIcon({
  text,
  color,
  textColor,
  size,
}: {
  text: string;
  color: KorColor;
  textColor: KorColor;
  size: number;
}) {
  return (
    <div className={styles.disc} style={{ width: size, height: size, backgroundColor: cssColor(color) }}>
      <span className={styles.discText} style={{ fontSize: size / 2, color: cssColor(textColor) }}>
        {text}
      </span>
    </div>
  );
}
