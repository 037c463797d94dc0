/*
 * Feeds reply bodies to the three readers of the picture service, the picture, the page and the
 * delete result, and checks what each makes of missing, mistyped or odd values. Bodies whose
 * number spelling matters go through the exact JSON parser, the others are plain objects. The
 * writing and comparing side is covered by round trips and unequal pairs, and a closing property
 * test throws arbitrary JSON at all three readers.
 */
import { parseExactJson } from '@nodrik/lib_base/core/json_reader';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DeletePicturesResult } from './delete_pictures_result';
import { PictureInfo } from './picture_info';
import { PictureList } from './picture_list';

/**
 * JSON.parse would turn 1.50 into 1.5 and 100.0 into 100; the cases below depend on the written
 * form being kept.
 */
const json = (text: string) => parseExactJson(text) as Record<string, unknown>;
const parts = (info: PictureInfo) => [info.idPart1, info.idPart2, info.idPart3, info.idPart4, info.idPart5];

describe('PictureInfo', () => {
  // An id that does not split into exactly six parts yields no numbers at all, while in a six-part
  // id a bad part is null by itself and its neighbours keep their values and positions.
  it.each([
    ['six parts, the last five digits', 'IMG_1_2_3_4_5', [1, 2, 3, 4, 5]],
    ['five parts', 'IMG_1_2_3_4', [null, null, null, null, null]],
    ['seven parts', 'IMG_1_2_3_4_5_6', [null, null, null, null, null]],
    ['a letter for the second part', 'IMG_a_2_3_4_5', [null, 2, 3, 4, 5]],
    ['signs, a fraction and a hex number', 'IMG_+1_-2_3.5_0x4_5', [1, -2, null, null, 5]],
    ['no "_" at all', 'IMG000004', [null, null, null, null, null]],
  ])('reads the id parts of %s', (_case, id, expected) => {
    expect(parts(PictureInfo.fromJson({ picture_id: id }))).toEqual(expected);
  });

  // Only a value above 9999999999 is divided by 1000 and truncated, so 1700000000123 becomes
  // 1700000000 and the limit itself stays as it is. Reals and texts are not converted.
  it.each([
    ['thirteen digits, as milliseconds', '1700000000123', 1_700_000_000],
    ['ten digits, as seconds', '9999999999', 9_999_999_999],
    ['a real', '1700000000.0', null],
    ['a text', '"1700000000"', null],
  ])('reads a creation time of %s', (_case, written, expected) => {
    expect(PictureInfo.fromJson(json(`{"create_time": ${written}}`)).createTime).toBe(expected);
  });

  it.each([
    ['absent', '{}', ''],
    ['null', '{"picture_id": null}', ''],
    ['a text, blanks kept', '{"picture_id": " a_1 "}', ' a_1 '],
    ['a number', '{"picture_id": 12}', '12'],
    ['a real', '{"picture_id": 1.50}', '1.50'],
  ])('takes a picture id that is %s in its text form', (_case, written, id) => {
    expect(PictureInfo.fromJson(json(written)).pictureId).toBe(id);
  });

  // The path 3 becomes null, whereas a picture id of 12 would become a text: ids are read loosely,
  // paths strictly.
  it('reads paths only from texts, and trims the id it sends for deletion', () => {
    const info = PictureInfo.fromJson({
      picture_id: ' p ',
      picture_path: 3,
      picture_thumbnail_path: '/t.png',
    });
    expect([info.picturePath, info.pictureThumbnailPath, info.requestPictureId]).toEqual([
      null,
      '/t.png',
      'p',
    ]);
  });

  it('writes the id always and the other fields only when present, never the id parts', () => {
    expect(new PictureInfo('a_1_2_3_4_5').toJson()).toEqual({ picture_id: 'a_1_2_3_4_5' });
    const full = PictureInfo.fromJson({
      picture_id: 'a',
      create_time: 1_700_000_000_000,
      picture_path: '/a.png',
      picture_thumbnail_path: '/t/a.png',
    });
    expect(full.toJson()).toEqual({
      picture_id: 'a',
      create_time: 1_700_000_000,
      picture_path: '/a.png',
      picture_thumbnail_path: '/t/a.png',
    });
    // Reading the written form back must not scale the time twice: 1700000000 is below the limit
    // for milliseconds and stays.
    expect(PictureInfo.fromJson(full.toJson()).equals(full)).toBe(true);
    // The second picture has no thumbnail path, and that one field makes them unequal.
    expect(full.equals(new PictureInfo('a', 1_700_000_000, '/a.png'))).toBe(false);
  });
});

describe('PictureList', () => {
  it('reads a page, an element that is no object as an empty picture, capacities only as integers', () => {
    const page = PictureList.fromJson(
      json('{"picture_list": [{"picture_id": "a"}, 7], "picture_capacity": 95, "total_capacity": 100.0}'),
    );
    // The 7 keeps its place in the list as a picture with an empty id, so positions match those of
    // the reply.
    expect(page.pictureList.map((picture) => picture.pictureId)).toEqual(['a', '']);
    // 100.0 is written as a real, so the total is null and is left out of the JSON below.
    expect([page.pictureCapacity, page.totalCapacity]).toEqual([95, null]);
    expect(page.toJson()).toEqual({
      picture_list: [{ picture_id: 'a' }, { picture_id: '' }],
      picture_capacity: 95,
    });
  });

  it.each([{}, { picture_list: 'all' }, { picture_list: null }])('reads %j as an empty page', (body) => {
    expect(PictureList.fromJson(body).toJson()).toEqual({ picture_list: [] });
  });

  it('compares pages element by element', () => {
    const page = (...ids: string[]) =>
      new PictureList(
        ids.map((id) => new PictureInfo(id)),
        1,
        2,
      );
    expect(page('a', 'b').equals(page('a', 'b'))).toBe(true);
    // The same ids in another order are another page.
    expect(page('a', 'b').equals(page('b', 'a'))).toBe(false);
    expect(page('a').equals(page('a', 'b'))).toBe(false);
  });
});

describe('DeletePicturesResult', () => {
  it('drops null ids, takes other values in their text form, and reads a value that is no list as empty', () => {
    const result = DeletePicturesResult.fromJson(
      json('{"deleted_ids": ["a", null, 3, 1.50], "failed_ids": "b"}'),
      true,
    );
    expect([result.deletedIds, result.failedIds, result.replied]).toEqual([['a', '3', '1.50'], [], true]);
    expect(result.hasAnyResult).toBe(true);
  });

  it('has no result with both lists empty, whether or not a reply came', () => {
    expect(DeletePicturesResult.fromJson({}, true).hasAnyResult).toBe(false);
    // One failed id is enough for a result, even though replied is left at its default of false
    // here.
    expect(new DeletePicturesResult([], ['x']).hasAnyResult).toBe(true);
  });
});

it('reads any JSON object without throwing', () => {
  fc.assert(
    fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue(), (object, value) => {
      // Each body goes to all three readers, so a reader also meets bodies shaped for another. In
      // the delete call the body is spread last, so its keys may override the two lists.
      for (const body of [object, { picture_list: [object, value] }, { picture_id: value }]) {
        PictureList.fromJson(body);
        PictureInfo.fromJson(body);
        DeletePicturesResult.fromJson({ deleted_ids: [value], failed_ids: value, ...body }, true);
      }
    }),
  );
});
