import { KAI_FULL_FACE_CSS } from 'virtual:kai-full-face';
import { chongShaText } from '../src/calendar/chong-sha';
import { type AlmanacDay, almanacDay, parseQueryDate } from './almanac-data';

const WEEKDAYS = ['日', '一', '二', '三', '四', '五', '六'] as const;
const pad = (n: number) => String(n).padStart(2, '0');
const query = (d: Date) => `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;

type Child = Node | string | null;

declare global {
  interface Window {
    /** The app's bridge, from its script in the page's head; absent when the page is opened alone. */
    ostraBridge?: { send(type: string, data: unknown): void };
  }
}

/** A small element builder: texts are set as text, never parsed as HTML. */
function el(tag: string, attrs: Record<string, string> = {}, ...children: Child[]): HTMLElement {
  const node = document.createElement(tag);
  for (const [key, value] of Object.entries(attrs)) node.setAttribute(key, value);
  for (const child of children) if (child !== null) node.append(child);
  return node;
}

function section(title: string, name: string, ...body: Child[]): HTMLElement {
  return el(
    'section',
    { class: 'card', 'data-section': name },
    el('h2', { class: 'caption' }, title),
    ...body,
  );
}

function row(label: string, value: string, name: string): HTMLElement {
  return el(
    'div',
    { class: 'row', 'data-item': name },
    el('span', { class: 'label' }, label),
    el('span', { class: 'value' }, value),
  );
}

function chips(names: readonly string[], name: string): HTMLElement {
  if (names.length === 0) return el('p', { class: 'chips', 'data-list': name }, '无');
  return el(
    'p',
    { class: 'chips', 'data-list': name },
    ...names.flatMap((n) => [el('span', { class: 'chip' }, n), ' ']),
  );
}

function dayButton(label: string, date: Date, name: string): HTMLElement {
  const button = el(
    'button',
    { type: 'button', class: 'step', 'data-step': name, 'aria-label': label },
    label,
  );
  // Drawn in place, with no history entry, so the phone's back gesture leaves the tab. The app gives
  // the page as a text whose base address holds the date: nothing to load, also offline.
  button.addEventListener('click', () => {
    show(date);
    // The app's selected day follows, so the calendar tab shows the day read here.
    window.ostraBridge?.send('selectDate', { date: query(date) });
  });
  return button;
}

/** The date itself opens the app's go-to-date dialog; the day chosen there comes back as a new page. */
function pickButton(label: HTMLElement): HTMLElement {
  if (!window.ostraBridge) return label;
  const button = el(
    'button',
    // Named by the date it shows first, then what a press does.
    { type: 'button', class: 'pick', 'data-step': 'pick', 'aria-label': `${label.textContent} 选择日期` },
    label,
  );
  button.addEventListener('click', () => window.ostraBridge?.send('pickDate', null));
  return button;
}

function render(day: AlmanacDay): HTMLElement {
  const d = day.date;
  const prev = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
  const next = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1);
  const names = [day.solarTerm, ...day.festivals].filter((n): n is string => !!n);
  const head = el(
    'header',
    { class: 'head' },
    dayButton('前一天', prev, 'prev'),
    el(
      'div',
      { class: 'title' },
      pickButton(
        el(
          'div',
          { class: 'gregorian', 'data-item': 'gregorian' },
          `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日 星期${WEEKDAYS[d.getDay()]}`,
        ),
      ),
      day.lunarText ? el('div', { class: 'lunar', 'data-item': 'lunar' }, `农历${day.lunarText}`) : null,
      el(
        'div',
        { class: 'ganzhi', 'data-item': 'ganzhi' },
        `${day.ganZhi.year}年 ${day.ganZhi.month}月 ${day.ganZhi.day}日${day.zodiac ? ` · 属${day.zodiac}` : ''}`,
      ),
      names.length ? el('div', { class: 'festivals', 'data-item': 'festivals' }, names.join(' · ')) : null,
    ),
    dayButton('后一天', next, 'next'),
  );
  const yiJi = el(
    'section',
    { class: 'card yiji' },
    el('div', { class: 'yj' }, el('span', { class: 'disc yi' }, '宜'), chips(day.yi, 'yi')),
    el('div', { class: 'yj' }, el('span', { class: 'disc ji' }, '忌'), chips(day.ji, 'ji')),
  );
  const ganZhi = section(
    '干支纳音',
    'ganzhi',
    row('年', `${day.ganZhi.year}　${day.naYin.year}`, 'year'),
    row('月', `${day.ganZhi.month}　${day.naYin.month}`, 'month'),
    row('日', `${day.ganZhi.day}　${day.naYin.day}`, 'day'),
  );
  const gods = section(
    '值日',
    'duty',
    row('值神', `${day.dutyGod.name}（${day.dutyGod.kind}${day.dutyGod.luck}）`, 'dutyGod'),
    row('建除', `${day.jianChu}日`, 'jianChu'),
    row('冲煞', chongShaText(day.chongSha), 'chongSha'),
    row(
      '星宿',
      `${day.mansion.name}${day.mansion.element}${day.mansion.animal}（${day.mansion.luck}）`,
      'mansion',
    ),
    row('胎神', day.fetusGod, 'fetusGod'),
    row('彭祖百忌', day.pengZu.join(' '), 'pengZu'),
  );
  const spirits = section(
    '神煞',
    'spirits',
    el('h3', { class: 'sub' }, '吉神宜趋'),
    chips(day.luckyGods, 'luckyGods'),
    el('h3', { class: 'sub' }, '凶煞宜忌'),
    chips(day.unluckyGods, 'unluckyGods'),
  );
  const hours = section(
    '时辰吉凶',
    'shichen',
    el(
      'ol',
      { class: 'hours' },
      ...day.shiChen.map((h) =>
        el(
          'li',
          { class: h.luck === '吉' ? 'hour good' : 'hour bad', 'data-hour': h.branch },
          el('span', { class: 'hourName' }, `${h.branch}时`),
          el('span', { class: 'hourGz' }, h.ganZhi),
          el('span', { class: 'hourLuck' }, h.luck),
          el('span', { class: 'hourRange' }, h.hours),
        ),
      ),
    ),
  );
  const verse = el('p', { class: 'verse' }, day.mansion.verse);
  return el('div', { class: 'page' }, head, yiJi, ganZhi, gods, spirits, hours, verse);
}

function show(date: Date): void {
  document.title = `黄历 ${query(date)}`;
  document.documentElement.dataset.date = query(date);
  document.getElementById('almanac')?.replaceChildren(render(almanacDay(date)));
}

// The date is the whole query of the page's address: the base address the app gives its text, or
// the page's own when it is opened by its address.
show(parseQueryDate(new URL(document.baseURI).search) ?? new Date(new Date().setHours(0, 0, 0, 0)));
// The kai rules, part of the page's one script: the page is a text the app hands over whole, with
// nothing of the app's to import later.
const kai = document.createElement('style');
kai.id = 'kor-font-kai';
kai.textContent = KAI_FULL_FACE_CSS;
document.head.append(kai);
