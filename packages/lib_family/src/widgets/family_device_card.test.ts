/*
 * Pins the order in which a robot's title is found: the product type, a model word in the sku
 * name, the alias, and last the serial number.
 */
import { VrnDevice } from '@nodrik/lib_vrn_repo/vrn_device';
import { describe, expect, it } from 'vitest';
import { familyDeviceTitle } from './family_device_card';

describe('the title of a family robot', () => {
  it.each<[string, ConstructorParameters<typeof VrnDevice>[0], string]>([
    [
      'an M4 by its product type, whatever its other words',
      { sn: 'K7X', productType: '1', skuName: 'K7 pro' },
      'Vessa M4',
    ],
    ['a K7 by its product type', { sn: 'SN1', productType: ' 0 ' }, 'Vessa K7'],
    ['a model word in the sku name, in any case', { sn: 'SN2', skuName: 'Vessa m4 Lite' }, 'Vessa M4'],
    ['nothing recognisable: its alias', { sn: 'SN3', alias: ' Rover ', productType: '9' }, 'Rover'],
    ['nothing recognisable and no alias: its serial number', { sn: 'SN4 ' }, 'SN4 '],
  ])('%s', (_case, fields, title) => {
    // The padded values show the difference in trimming: " Rover " loses its spaces, while "SN4 "
    // is shown as stored.
    expect(familyDeviceTitle(new VrnDevice(fields))).toBe(title);
  });
});
