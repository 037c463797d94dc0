/** A model's provisioning service and its two characteristics, as the robots advertise and offer them. */
export interface BlePeerProfile {
  serviceUuid: string;
  writeCharUuid: string;
  notifyCharUuid: string;
}

export type BlePeerModel = 'K7' | 'M4';

const WRITE = '79d0b4fb-79fe-40a5-906c-27440d40c75c';
const NOTIFY = 'c61cc1dc-7416-4553-aa8b-e287ef002e62';

export const BLE_PEER_PROFILES: Readonly<Record<BlePeerModel, BlePeerProfile>> = {
  K7: { serviceUuid: '17115182-3b68-4103-add6-57e4c38a6e82', writeCharUuid: WRITE, notifyCharUuid: NOTIFY },
  M4: { serviceUuid: 'ad671c93-3b68-4103-add6-57e4c38a6e82', writeCharUuid: WRITE, notifyCharUuid: NOTIFY },
};
