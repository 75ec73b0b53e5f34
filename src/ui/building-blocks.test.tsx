// @vitest-environment happy-dom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { configurePlatform, type Haptics } from '../platform';
import { CardBase, cssUrl, imageSource } from './card-base';
import { KorIcon } from './icon-font';
import { KORButton } from './kor-button';
import { KORText, KORTextLevel } from './kor-text';
import { ToolIcon2 } from './tool-icon2';

/**
 * One log takes both the haptic pulses and the callbacks, so a single toEqual checks their order
 * as well as their number. The callbacks look the variable up when they run, so they write to the
 * array made for the current test.
 */
let calls: string[];

beforeEach(() => {
  calls = [];
  const haptics: Haptics = {
    lightImpact: () => calls.push('light'),
    heavyImpact: () => calls.push('heavy'),
  };
  configurePlatform({ haptics });
});
// The queries that render returns search the whole document body, so a button left over from an
// earlier test would make getByRole('button') find two and throw.
afterEach(cleanup);

describe('KORText', () => {
  // The colour each level is drawn in is measured in a real browser (tests/browser/ui-blocks.test.ts).
  it('keeps the level order of the enumeration', () => {
    // The numbers themselves are pinned here, so inserting or reordering a level fails even where
    // callers use only the names.
    expect([KORTextLevel.title, KORTextLevel.subTitle, KORTextLevel.text, KORTextLevel.button]).toEqual([
      0, 1, 2, 3,
    ]);
  });

  it('a given colour and family win over the level defaults', () => {
    const { getByText } = render(
      <KORText text="节日" level={KORTextLevel.subTitle} color={0xffe84545} fontFamily="kai" />,
    );
    const el = getByText('节日');
    // The colour is 32-bit ARGB: in 0xffe84545 the alpha is ff, e8 is 232 and 45 is 69, so an
    // opaque rgb() comes out.
    expect(el.style.color).toBe('rgb(232, 69, 69)');
    // The quotes are optional because a DOM may write the family name back with or without them.
    // The comma is required: it shows that fallback families still follow the given one.
    expect(el.style.fontFamily).toMatch(/^"?kai"?,/);
  });
});

describe('KORButton', () => {
  it('plain without icons shows only its label and gives no haptic pulse', () => {
    const { getByRole } = render(<KORButton plain text="取消" onPressed={() => calls.push('pressed')} />);
    const button = getByRole('button');
    expect(button.textContent).toBe('取消');
    expect(button.querySelector('svg')).toBeNull();
    fireEvent.click(button);
    // A pulse would have landed in the same log, so this one entry also proves that none was
    // given.
    expect(calls).toEqual(['pressed']);
  });

  it('framed gives one light pulse per press, before onPressed', () => {
    const { getByRole } = render(
      <KORButton plain={false} text="保存" onPressed={() => calls.push('pressed')} />,
    );
    fireEvent.click(getByRole('button'));
    fireEvent.click(getByRole('button'));
    expect(calls).toEqual(['light', 'pressed', 'light', 'pressed']);
  });

  it('given both icon and iconData shows icon only', () => {
    const { getByRole } = render(
      <KORButton plain text="编辑" iconData="edit" icon={<i data-testid="own" />} onPressed={() => {}} />,
    );
    const button = getByRole('button');
    expect(button.querySelector('[data-testid="own"]')).not.toBeNull();
    // KorIcon marks its svg with data-icon, which tells a drawn iconData apart from the caller's
    // own icon.
    expect(button.querySelector('svg[data-icon]')).toBeNull();
  });

  it('draws iconData at 16 in the label colour', () => {
    const { getByRole } = render(
      <KORButton plain text="删除" iconData="delete" color={0xffe84545} onPressed={() => {}} />,
    );
    const svg = getByRole('button').querySelector('svg[data-icon="delete"]')!;
    expect(svg.getAttribute('width')).toBe('16');
    expect(svg.getAttribute('fill')).toBe('rgb(232, 69, 69)');
  });

  it('ToolIcon2 is a plain button with an empty label when none is given', () => {
    const { getByRole } = render(
      <ToolIcon2 icon={<KorIcon name="flag" />} onTap={() => calls.push('tap')} />,
    );
    fireEvent.click(getByRole('button'));
    // The flag icon carries no text, so an empty textContent means that no label was put in its
    // place.
    expect(getByRole('button').textContent).toBe('');
    expect(calls).toEqual(['tap']);
  });
});

describe('CardBase', () => {
  it('has no header row without caption and actions, and no arrow or tap without onTap', () => {
    const { container } = render(
      <CardBase title="黄历">
        <p>正文</p>
      </CardBase>,
    );
    const card = container.querySelector('[data-card]')!;
    // This card does have a title: the header row depends on the caption and the actions alone.
    expect(card.querySelector('[data-card-header]')).toBeNull();
    expect(card.querySelector('svg[data-icon="chevron_right"]')).toBeNull();
    expect(card.getAttribute('role')).toBeNull();
    expect(card.getAttribute('tabindex')).toBeNull();
    // Nothing on the card reacts: a tap and Enter reach the page unhandled.
    const seen: string[] = [];
    // React handles events at the root it renders into, below the document, so these listeners run
    // after any card handler and would see a preventDefault it had made.
    const outer = (e: Event) => seen.push(`${e.type}:${e.defaultPrevented}`);
    document.addEventListener('click', outer);
    document.addEventListener('keydown', outer);
    // The document outlives the test and cleanup removes only rendered trees, so the listeners
    // must go even when an event throws.
    try {
      fireEvent.click(card);
      fireEvent.keyDown(card, { key: 'Enter' });
    } finally {
      document.removeEventListener('click', outer);
      document.removeEventListener('keydown', outer);
    }
    expect(seen).toEqual(['click:false', 'keydown:false']);
    expect(calls).toEqual([]);
  });

  it('with a caption or actions shows the header row', () => {
    const { container, rerender } = render(<CardBase caption="节日" />);
    expect(container.querySelector('[data-card-header]')?.textContent).toBe('节日');
    // The new props replace the old ones entirely: the caption is gone, and the actions alone must
    // now keep the header row.
    rerender(
      <CardBase
        actions={[
          <button key="a" type="button">
            更多
          </button>,
        ]}
      />,
    );
    expect(container.querySelector('[data-card-header]')?.textContent).toBe('更多');
  });

  it('with onTap shows the arrow after the title and calls onTap on a tap anywhere', () => {
    let taps = 0;
    const { container, getByText } = render(
      <CardBase title="天气" onTap={() => taps++}>
        <span>晴</span>
      </CardBase>,
    );
    expect(container.querySelector('svg[data-icon="chevron_right"]')).not.toBeNull();
    // The tap starts on the body text and bubbles up to the handler on the card's outer element.
    fireEvent.click(getByText('晴'));
    expect(taps).toBe(1);
    const card = container.querySelector('[data-card]')!;
    fireEvent.keyDown(card, { key: 'Enter' });
    fireEvent.keyDown(card, { key: ' ' });
    fireEvent.keyDown(card, { key: 'a' });
    // One click, Enter and the space key make three; the letter key adds nothing.
    expect(taps).toBe(3);
  });

  // Events from inner controls still bubble to the card. Its handler looks for the closest control
  // around the target and stays quiet if that control lies inside the card and is not the card's
  // own title button.
  it('lets a button, link, field or inner [role=button] act alone', () => {
    let taps = 0;
    const { getByText, getByLabelText } = render(
      <CardBase
        title="黄历"
        caption="黄历"
        actions={[
          <a key="m" href="#more">
            更多
          </a>,
        ]}
        onTap={() => taps++}
      >
        <KORButton plain={false} text="选吉日" onPressed={() => calls.push('pressed')} />
        <input aria-label="备注" />
        <div role="button" tabIndex={0}>
          <span>宜</span>
        </div>
        <span>正文</span>
      </CardBase>,
    );
    const button = getByText('选吉日');
    fireEvent.click(button);
    // Enter on a focused button: its own keydown, then the click the browser makes of it.
    fireEvent.keyDown(button, { key: 'Enter' });
    // fireEvent.keyDown only dispatches the event and never triggers the browser's default action,
    // so the click that follows Enter has to be sent by hand.
    fireEvent.click(button);
    fireEvent.click(getByText('更多'));
    fireEvent.click(getByLabelText('备注'));
    fireEvent.keyDown(getByLabelText('备注'), { key: ' ' });
    // The target is a plain span; only the climb to the surrounding role="button" element shows
    // that it belongs to a control.
    fireEvent.click(getByText('宜'));
    expect(taps).toBe(0);
    // Two clicks on the framed button give two pulses and two presses; the keydown by itself adds
    // no entry.
    expect(calls).toEqual(['light', 'pressed', 'light', 'pressed']);

    // A tap on plain text must still count, otherwise the zero above would also hold for a card
    // that never reacts.
    fireEvent.click(getByText('正文'));
    expect(taps).toBe(1);
  });

  // Columns are the image, the app's base path and the expected address. The last row begins with
  // "https" but lacks "://", so it counts as an asset and gets the base in front.
  it.each([
    ['https://example.com/a.png', '/', 'https://example.com/a.png'],
    ['http://example.com/a.png', '/', 'http://example.com/a.png'],
    ['images/card_bg.png', '/', '/images/card_bg.png'],
    ['images/card_bg.png', '/app/', '/app/images/card_bg.png'],
    ['httpsimages/x.png', '/', '/httpsimages/x.png'],
  ])('image %s with base %s loads from %s', (image, base, expected) => {
    expect(imageSource(image, base)).toBe(expected);
  });

  // Only characters that could end or break a quoted CSS string are encoded: the double quote
  // becomes %22, the backslash %5C, the line feed %0A. A bracket or a space has no special meaning
  // inside the quotes and stays as it is.
  it.each([
    ['images/a").b', 'url("images/a%22).b")'],
    ['images/a\\b\n.png', 'url("images/a%5Cb%0A.png")'],
    ['https://example.com/a b.png', 'url("https://example.com/a b.png")'],
  ])('quotes the picture %j safely in CSS', (name, expected) => {
    expect(cssUrl(name)).toBe(expected);
  });
});
