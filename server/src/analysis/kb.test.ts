/*
 * Checks the real ingredient data and the lookups built on it. The first group guards rules the
 * loader does not enforce, such as unique names and scores that fit their level. The second feeds
 * misread, joined and unknown names to the lookup methods and pins down both what they mend or
 * split and what they must leave alone. Both groups share one set of entries and one knowledge
 * base, so editing a data row can change the outcome of a matching test.
 */
import { describe, expect, it } from 'vitest';
import { LABEL_LEVELS } from '../../data/ingredient_knowledge.js';
import { KnowledgeBase, keyOf, loadEntries } from './kb.js';
import { ALLERGEN_CLASSES } from './allergens.js';

/**
 * Loaded while the tests are being collected: a malformed row makes loadEntries throw, and then no
 * test here runs.
 */
const entries = loadEntries();
const kb = new KnowledgeBase(entries);

describe('knowledge base data', () => {
  it('holds at least 400 entries', () => {
    expect(entries.length).toBeGreaterThanOrEqual(400);
  });

  // The constructor keeps the first entry for a key, so a name claimed twice would silently
  // resolve to whichever row comes earlier.
  it('gives every name and alias to exactly one entry', () => {
    const owner = new Map<string, string>();
    const clashes: string[] = [];
    for (const e of entries) {
      // Keys are made unique within an entry first, so an alias that folds to the same key as its
      // own name is no clash.
      for (const n of new Set([e.name, ...e.aliases].map(keyOf))) {
        const prev = owner.get(n);
        if (prev && prev !== e.name) clashes.push(`${n}: ${prev} / ${e.name}`);
        owner.set(n, e.name);
      }
    }
    expect(clashes).toEqual([]);
  });

  it('keeps every score inside its level band and every label and allergen known', () => {
    // These are the bands for single ingredients. They differ from the product bands in
    // levelOfScore, where B starts at 70 instead of 65.
    const band = { A: [85, 100], B: [65, 84], C: [40, 64], D: [0, 39] } as const;
    const classIds = new Set(ALLERGEN_CLASSES.map((c) => c.id));
    // Faults are collected rather than asserted one by one, so a single run lists every bad row.
    const faults: string[] = [];
    for (const e of entries) {
      const [lo, hi] = band[e.level];
      // Written as a negated range so that a score that failed to parse, NaN, is reported too.
      if (!(e.score >= lo && e.score <= hi)) faults.push(`${e.name}: score ${e.score} outside ${e.level}`);
      for (const l of e.labels)
        if (LABEL_LEVELS[l.name ?? ''] !== l.level) faults.push(`${e.name}: label ${l.name}`);
      for (const id of e.allergens) if (!classIds.has(id)) faults.push(`${e.name}: allergen ${id}`);
      for (const [field, text] of Object.entries({
        categoryName: e.categoryName,
        functionDesc: e.functionDesc,
        commonUse: e.commonUse,
        healthDesc: e.healthDesc,
        generalConsumptionGuide: e.generalConsumptionGuide,
        specialConsumptionGuide: e.specialConsumptionGuide,
      })) {
        if (!text.trim()) faults.push(`${e.name}: empty ${field}`);
      }
    }
    expect(faults).toEqual([]);
  });

  it('carries the INS numbers of the common additives', () => {
    for (const [code, name] of [
      ['INS202', '山梨酸钾'],
      ['E211', '苯甲酸钠'],
      ['INS 951', '阿斯巴甜'],
      ['E-171', '二氧化钛'],
      ['INS471', '单双甘油脂肪酸酯'],
    ]) {
      // The spellings vary on purpose: keyOf lowers the case and drops spaces and hyphens, so
      // "E-171" is looked up as "e171". The second argument names the failing code.
      expect(kb.exact(code!)?.name, code).toBe(name);
    }
  });

  it('marks the harmful ingredients D and the ones to limit C', () => {
    for (const name of ['氢化植物油', '亚硝酸钠', '硫酸铝钾', '二氧化钛'])
      expect(kb.exact(name)?.level, name).toBe('D');
    for (const name of ['白砂糖', '食用盐', '阿斯巴甜', '特丁基对苯二酚', '棕榈油'])
      expect(kb.exact(name)?.level, name).toBe('C');
    for (const name of ['生牛乳', '水', '柠檬酸', '果胶']) expect(kb.exact(name)?.level, name).toBe('A');
  });
});

describe('matching printed names', () => {
  it.each([
    // [printed, expected name or null when it must stay as printed]
    ['山梨酸钟', '山梨酸钾'],
    ['特丁基对苯二盼', '特丁基对苯二酚'],
    ['羧甲基纤雏素钠', '羧甲基纤维素钠'],
    ['三氯蔬糖', '三氯蔗糖'],
    ['INS 202', 'INS 202'],
    ['番茄粉', null],
    ['冻干草莓粒', null],
    ['柠檬酸锌', null],
    ['食用香睛', '食用香精'], // a look-alike of 精 is nearer than 料
    ['食用香汁', null], // 食用香精 and 食用香料 are equally near: no guess
    ['醇母', '酵母'], // two characters only through a look-alike pair
    ['醋母', null],
  ])('%s → %s', (printed, expected) => {
    // A rejected match is undefined, which toBe would not accept as the null used in the table.
    expect(kb.match(printed)?.name ?? null).toBe(expected);
  });

  it.each([
    ['白砂糖食用盐', ['白砂糖', '食用盐']],
    ['味精大蒜', ['味精', '大蒜']],
    ['大豆磷脂聚甘油范麻醇酯', ['大豆磷脂', '聚甘油蓖麻醇酯']],
    ['番茄调味粉', undefined],
    ['冻干草莓', undefined],
  ])('splits the run %s only into known names', (run, parts) => {
    // Undefined means the run stays whole. The third row passes only because a part may be mended:
    // 范 is read as 蓖.
    expect(kb.splitRun(run)).toEqual(parts);
  });

  it.each([
    ['水大豆油', ['水', '大豆油']],
    ['水山楂浆白砂糖', ['水', '山楂浆', '白砂糖']],
    ['白砂糖食用盐味精', ['白砂糖', '食用盐', '味精']],
    // the fewest names: not 麦芽 + 糖浆
    ['水麦芽糖浆', ['水', '麦芽糖浆']],
    // a short food before a seasoning is one ingredient; an unknown part leaves the run whole
    ['番茄调味粉', undefined],
    ['水星空粒子', undefined],
    // no one-character name but 水
    ['盐白砂糖', undefined],
  ])('cuts the run %s of several names into the fewest known ones', (run, parts) => {
    // Unlike splitRun, this takes more than two parts but mends nothing, so each part must be a
    // known name as it stands.
    expect(kb.splitJoined(run)).toEqual(parts);
  });

  it('describes an unknown ingredient neutrally and a form of a known one by its base', () => {
    const unknown = kb.detail('星空能量粒子');
    expect(unknown).toMatchObject({ name: '星空能量粒子', scoreLevel: 'B', labels: [] });
    expect(unknown.healthDesc).not.toBe('');
    expect(kb.detail('冻干草莓粒')).toMatchObject({
      name: '冻干草莓粒',
      healthDesc: kb.exact('草莓')!.healthDesc,
    });
    // The card keeps the printed name while its texts come from the base: 番茄 is a known head and 粉
    // a usual suffix.
    expect(kb.detail('番茄粉')).toMatchObject({ name: '番茄粉', healthDesc: kb.exact('番茄')!.healthDesc });
    expect(kb.detail('山梨酸钾')).toMatchObject({ categoryName: '防腐剂', scoreLevelDesc: '较低风险' });
  });
});
