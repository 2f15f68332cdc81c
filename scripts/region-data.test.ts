/*
 * Tests the committed region file and the functions that generate it. The file is parsed once at
 * load into nested arrays, provinces holding cities holding districts, and the tests look names up
 * in that or compare the raw text with freshly generated text.
 */
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import type { Regions } from '../client/ui/kit/region-picker';
import { readDivisionTrees, REGION_DATA_FILE, regionDataText, toRegions, type DivisionTree } from './region-data';

const committed = readFileSync(REGION_DATA_FILE, 'utf8');
const regions = JSON.parse(committed) as Regions;
/**
 * Gives undefined for an unknown name, as does `city`, so a missing level fails the expectation
 * instead of throwing here.
 */
const province = (name: string) => regions.find(([n]) => n === name)?.[1];
const city = (p: string, c: string) => province(p)?.find(([n]) => n === c)?.[1];

describe('region data file', () => {
  it('is what the installed data set gives (else run: npx tsx scripts/region-data.ts)', () => {
    expect(committed).toBe(regionDataText(toRegions(readDivisionTrees())));
  });

  it.each<[string, string, string, string]>([
    ['a municipality keeps its middle level', '北京市', '市辖区', '东城区'],
    ['a municipality with counties', '重庆市', '县', '城口县'],
    ['a province with cities and districts', '河北省', '石家庄市', '长安区'],
    ['counties under the province itself', '海南省', '省直辖县级行政区划', '琼海市'],
    ['an autonomous region', '新疆维吾尔自治区', '乌鲁木齐市', '天山区'],
  ])('%s: %s / %s / %s', (_n, p, c, d) => {
    expect(city(p, c)).toContain(d);
  });

  it('lists the mainland provinces in the data set order', () => {
    const names = regions.map(([n]) => n);
    expect(names).toHaveLength(31);
    expect(names.slice(0, 3)).toEqual(['北京市', '天津市', '河北省']);
    expect(names.slice(-2)).toEqual(['宁夏回族自治区', '新疆维吾尔自治区']);
    expect(names).not.toContain('香港特别行政区');
  });

  it('is a tree of non-empty names, unique within each level, and no level below district', () => {
    const unique = (xs: string[]) => new Set(xs).size === xs.length;
    // Takes `unknown` so that an array found where a district name belongs fails, which is how a
    // fourth level would show. Names with spaces around them fail too.
    const named = (x: unknown) => typeof x === 'string' && x.trim() === x && x !== '';
    expect(unique(regions.map(([n]) => n))).toBe(true);
    for (const [p, cities] of regions) {
      expect(named(p), p).toBe(true);
      // Uniqueness is asked within one parent only, so two provinces may both have a city-level
      // entry of the same name.
      expect(unique(cities.map(([n]) => n)), p).toBe(true);
      for (const [c, districts] of cities) {
        expect(named(c), `${p}/${c}`).toBe(true);
        expect(districts.every(named), `${p}/${c}`).toBe(true);
        expect(unique([...districts]), `${p}/${c}`).toBe(true);
      }
    }
  });

  it('stays small enough to fetch on opening the address editor', () => {
    expect(gzipSync(committed).length).toBeLessThan(25 * 1024);
  });
});

describe('turning the data set into nested arrays', () => {
  it('keeps the order of provinces, cities and districts across the data sets it is given', () => {
    // 乙二市 stands before 乙一市 so that sorting by character code would break the expected order. The
    // empty 甲省 and 丙市 must survive with empty lists, and the second tree's province follows those
    // of the first.
    const trees: DivisionTree[] = [{ 乙省: { 乙二市: ['乙二区'], 乙一市: ['乙一乙区', '乙一甲区'] }, 甲省: {} }, { 丙区: { 丙市: [] } }];
    expect(toRegions(trees)).toEqual([
      [
        '乙省',
        [
          ['乙二市', ['乙二区']],
          ['乙一市', ['乙一乙区', '乙一甲区']],
        ],
      ],
      ['甲省', []],
      ['丙区', [['丙市', []]]],
    ]);
    // The written text must parse back to the same arrays, whatever its layout.
    expect(JSON.parse(regionDataText(toRegions(trees)))).toEqual(toRegions(trees));
  });
});
