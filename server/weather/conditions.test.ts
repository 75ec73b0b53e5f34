/*
 * Fixes the Chinese texts made from numeric weather readings, with most cases placed at the edges
 * between two texts. Missing or unusable readings give an empty text instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { changeText, dustText, weatherText, windDirection, windPower } from './conditions';

describe('weather texts', () => {
  it.each([
    [0, '晴'],
    [2, '多云'],
    [3, '阴'],
    [45, '雾'],
    [61, '小雨'],
    [65, '大雨'],
    [71, '小雪'],
    [95, '雷阵雨'],
    [99, '雷阵雨伴有冰雹'],
    [42, ''],
    [null, ''],
  ])('code %s is "%s"', (code, text) => {
    expect(weatherText(code)).toBe(text);
  });

  // Equal texts are not joined with 转, and an empty one leaves the other standing alone.
  it.each([
    ['小雨', '晴', '小雨转晴'],
    ['晴', '晴', '晴'],
    ['晴', '', '晴'],
    ['', '多云', '多云'],
  ])('%s then %s reads %s', (first, then, text) => {
    expect(changeText(first, then)).toBe(text);
  });

  it.each([
    [12, ''],
    [200, '浮尘'],
    [600, '扬沙'],
    [2500, '沙尘暴'],
    [null, ''],
  ])('dust %s μg/m³ reads "%s"', (dust, text) => {
    expect(dustText(dust)).toBe(text);
  });
});

describe('wind', () => {
  // The pairs 3.3 / 3.4 and 5.44 / 5.46 straddle the limits between forces; above the scale the
  // result stays at 17.
  it.each([
    [0, '0级'],
    [0.2, '0级'],
    [1.5, '1级'],
    [3.3, '2级'],
    [3.4, '3级'],
    [5.44, '3级'],
    [5.46, '4级'],
    [32.7, '12级'],
    [61.2, '17级'],
    [80, '17级'],
    [-1, ''],
    [null, ''],
  ])('%s m/s is force %s', (speed, text) => {
    expect(windPower(speed)).toBe(text);
  });

  // Eight sectors of 45° are centred on their directions, so north ends at 22.5°. 359 wraps round
  // to north, and -45 counts as 315.
  it.each([
    [0, '北风'],
    [22, '北风'],
    [23, '东北风'],
    [90, '东风'],
    [135, '东南风'],
    [180, '南风'],
    [225, '西南风'],
    [270, '西风'],
    [315, '西北风'],
    [359, '北风'],
    [-45, '西北风'],
    [null, ''],
  ])('from %s° is %s', (degrees, text) => {
    expect(windDirection(degrees)).toBe(text);
  });
});
