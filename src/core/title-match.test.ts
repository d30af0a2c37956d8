import { describe, expect, it } from 'vitest';
import { sameTitle, titleKey } from './title-match.js';

describe('sameTitle', () => {
  it.each([
    // spaces, punctuation and symbols
    ['庆余年 第一季', '庆余年第1季'],
    ['哈利·波特与魔法石', '哈利波特与魔法石'],
    ['名侦探柯南：黑铁的鱼影', '名侦探柯南 黑铁的鱼影'],
    ['你好，李焕英！', '你好李焕英'],
    ['The Wandering Earth', 'the wandering earth'],
    // full-width and half-width forms
    ['Ｆｒｉｅｎｄｓ', 'Friends'],
    ['狂飙　第１季', '狂飙第一季'],
    ['三体（2023）', '三体 (2023)'],
    // numerals of an ordinal
    ['老友记 第十季', '老友记第10季'],
    ['老友记第二十一季', '老友记 第21季'],
    ['鬼吹灯之精绝古城 第一部', '鬼吹灯之精绝古城第1部'],
    ['Friends Season 2', 'Friends 第二季'],
    ['Friends S02', 'Friends 第2季'],
    // a first season is the title itself
    ['庆余年第一季', '庆余年'],
    // a year on one side only
    ['三体(2023)', '三体'],
    ['三体', '三体【2023】'],
    ['三体 (2023年)', '三体'],
    // tags of the copy, in any order with the year and the season
    ['繁花 高清', '繁花'],
    ['繁花[HD]', '繁花'],
    ['繁花(2023) 4K', '繁花'],
    ['狂飙 第二季 (2024) 蓝光', '狂飙第2季'],
    ['2046', '２０４６'],
  ])('%j and %j are the same title', (a, b) => {
    expect(sameTitle(a, b)).toBe(true);
    expect(sameTitle(b, a)).toBe(true);
  });

  it.each([
    // sequels
    ['流浪地球2', '流浪地球'],
    ['唐人街探案3', '唐人街探案'],
    ['银翼杀手2049', '银翼杀手'],
    ['鬼吹灯之精绝古城 第二部', '鬼吹灯之精绝古城第一部'],
    // other seasons
    ['庆余年第二季', '庆余年'],
    ['庆余年第二季', '庆余年 第一季'],
    ['Friends Season 2', 'Friends Season 3'],
    // spin-offs and names that only contain the other
    ['西游记之大圣归来', '西游记'],
    ['名侦探柯南：黑铁的鱼影', '名侦探柯南'],
    ['繁花似锦', '繁花'],
    ['Mahd', 'Ma'],
    // the same name with another year: a remake
    ['三体(2023)', '三体(2024)'],
    ['射雕英雄传 (1983)', '射雕英雄传 (2017) 高清'],
    // another language version is another copy of the title, listed on its own
    ['繁花 粤语版', '繁花'],
    // nothing left to compare
    ['', ''],
    ['！！', '？？'],
  ])('%j and %j are not the same title', (a, b) => {
    expect(sameTitle(a, b)).toBe(false);
    expect(sameTitle(b, a)).toBe(false);
  });
});

describe('titleKey', () => {
  it.each([
    ['狂飙 第二季 (2024) 蓝光', { name: '狂飙', season: 2, year: 2024 }],
    ['三体', { name: '三体', season: 1, year: null }],
    ['第2季', { name: '第2季', season: 1, year: null }],
    ['4K', { name: '4k', season: 1, year: null }],
    ['老友记第一百零一季', { name: '老友记', season: 101, year: null }],
  ])('%j', (name, key) => {
    expect(titleKey(name)).toEqual(key);
  });
});
