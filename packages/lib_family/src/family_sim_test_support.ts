import { recordUi } from '@nodrik/lib_base/test_support/recording_ui_test_support';
import { tr } from '@nodrik/lib_base/texts/i18n_util_ext';
import { LanguageModel } from '@nodrik/lib_base/texts/language_model';
import { freshDeviceApp } from '@nodrik/lib_device/device/device_app_test_support';
import { UserInfo } from '@nodrik/lib_vrn_repo/user_info';
import { TEST_CIPHER_KEY } from '@nodrik/lib_vrn_repo/vrn_repository_test_support';
import { signInAtBackend } from '@nodrik/lib_vrn_repo/vrn_sign_in_test_support';
import { platform } from '@nodrik/platform';
import type { MemoryClipboard } from '@nodrik/platform/clipboard/memory';
import type { RecordedRequest } from '@nodrik/sim_backend/backend_http';
import { type BackendSim, type BackendSimOptions, startBackendSim } from '@nodrik/sim_backend/backend_sim';
import type { SimUser } from '@nodrik/sim_backend/backend_store';
import { afterAll, afterEach, beforeAll, vi } from 'vitest';
import { ZXFamilyManager } from './manager/zx_family_manager';

export const PASSWORD = 'Family2024';

/**
 * A backend simulator for the suite, started before its first test; after each test the requests it
 * held go on, its faults are gone and the spies are restored. Returns the reader of the simulator.
 */
export function familySim(options: BackendSimOptions = {}): () => BackendSim {
  let sim: BackendSim | undefined;
  beforeAll(async () => {
    sim = await startBackendSim({
      cipherKey: TEST_CIPHER_KEY,
      controlHttp: false,
      log: () => {},
      ...options,
    });
  });
  afterAll(() => sim?.stop());
  afterEach(() => {
    sim?.control.releaseHeld();
    sim?.control.clearFaults();
    vi.restoreAllMocks();
  });
  return () => sim!;
}

let serial = 0;

/** An account of its own for each test, with its personal family. */
export function newUser(sim: BackendSim, realName = ''): SimUser {
  serial += 1;
  return sim.control.createUser({
    username: `fam${serial}`,
    realName,
    mobilePrefix: '+86',
    mobile: `1350000${String(serial).padStart(4, '0')}`,
    email: `fam${serial}@nodrik.test`,
    password: PASSWORD,
  });
}

/** What the device manager was handed, one entry per call: the family and the robots' serial numbers. */
export interface Handed {
  deptId: number;
  isOwner: boolean;
  sns: string[];
}

/**
 * A fresh app up to the family manager against the simulator: the device app of the device tests with a
 * new family manager over its repository and device manager, the app's texts of zh-CN, the UI's requests and
 * the device manager's hand-overs recorded, and the user signed in.
 */
export async function bootFamily(sim: BackendSim, user: SimUser) {
  const app = await freshDeviceApp({ baseUrl: sim.url, language: 'zh-CN' });
  // The pages' texts come through `tr`, which reads the app's one language model.
  LanguageModel.instance.languageNotifier.value = 'zh-CN';
  await LanguageModel.instance.loadLanguageMapFromAssets('zh-CN');
  const shown = recordUi();
  const repo = app.repo;
  const devices = app.manager;
  const handed: Handed[] = [];
  const apply = devices.applyDeptDevices.bind(devices);
  vi.spyOn(devices, 'applyDeptDevices').mockImplementation((isOwner, deptId, robots) => {
    handed.push({ deptId, isOwner, sns: robots.map((robot) => robot.sn) });
    apply(isOwner, deptId, robots);
  });

  /** Signs the user in, as the sign-in pages do, with the profile pulled. */
  const signIn = async (who: SimUser) => {
    await signInAtBackend(repo, { username: who.username, password: PASSWORD });
    await repo.pullUserInfo();
  };
  await signIn(user);
  const manager = new ZXFamilyManager(repo, () => devices);
  const requests = (path: string): RecordedRequest[] =>
    sim.control.requests().filter((request) => request.path === `/nodrik/${path}`);
  return {
    ...app,
    tr,
    UserInfo,
    ui: shown,
    get toasts(): string[] {
      return shown.toastTexts;
    },
    manager,
    devices,
    repo,
    handed,
    signIn,
    requests,
    clipboard: () => platform().clipboard as MemoryClipboard,
    /** Every line the app logged, credentials masked as the logger writes them. */
    get consoleLines(): string[] {
      return app.logs.lines;
    },
    logged: (text: string) => app.logs.logged(text),
  };
}

export type FamilyApp = Awaited<ReturnType<typeof bootFamily>>;
