/*
 * Runs the family manager against a simulated backend and checks what reaches three places: the
 * manager's own state, the request log and the lists handed to the device manager. Each test gets
 * a fresh owner, app and home family, then shapes the replies with faults that hold a request or
 * answer it with a given envelope. The order matters throughout: a fault goes in just before the
 * request it should meet, and the logs are cleared just before the step under test, so exact
 * comparisons cover that step alone. Store rules such as the revision check, page merging and the
 * choice of the current family show up as those results.
 */
import { ZXDevice } from '@nodrik/lib_device/device/zx_device';
import { DeviceModel } from '@nodrik/lib_device/link/robot_info/device_model';
import { RobotInfo } from '@nodrik/lib_device/link/robot_info/robot_info';
import type { BackendSim } from '@nodrik/sim_backend/backend_sim';
import type { SimUser } from '@nodrik/sim_backend/backend_store';
import { beforeEach, describe, expect, it } from 'vitest';
import { bootFamily, type FamilyApp, familySim, newUser } from '../family_sim_test_support';
import { MAX_DEVICE_PAGES } from './family_store';

const simulator = familySim();
let sim: BackendSim;
// Hooks run in the order they are declared, so this one has set `sim` by the time the next hook
// creates the owner with it.
beforeEach(() => {
  sim = simulator();
});

let owner: SimUser;
let app: FamilyApp;
/** The owner's personal family, current at sign-in. */
let home: number;

// Signs a new owner in for each test. The requests made while booting are cleared at the end, so
// the counts in the tests start from zero.
beforeEach(async () => {
  owner = newUser(sim, 'Alice');
  home = owner.currentDeptId;
  app = await bootFamily(sim, owner);
  sim.control.clearRequests();
});

/**
 * Serial numbers are the prefix plus a four-digit index: `robots(home, 2, 'K7HOME')` adds
 * K7HOME0000 and K7HOME0001. The padding keeps them in index order when sorted as text.
 */
function robots(deptId: number, count: number, prefix: string): string[] {
  return Array.from({ length: count }, (_, i) => {
    const sn = `${prefix}${String(i).padStart(4, '0')}`;
    sim.control.addRobot({ sn, deptId });
    return sn;
  });
}

/** A family of others with the owner of the test as a member. */
function familyOfOthers(nickName: string, memberIds: number[] = [owner.id]) {
  // The family belongs to a newly made user, so for the signed-in user `isOwner` is false. The
  // tests of refused owner actions depend on that.
  return sim.control.createFamily({ ownerId: newUser(sim).id, nickName, memberIds }).id;
}

/**
 * A function rather than a value, because `app` is replaced before each test and the list grows
 * during it. It gives undefined when nothing was handed over.
 */
const afterLastHanded = () => app.handed.at(-1);

describe('loads against held and reordered replies', () => {
  it('drops the robots of a family left while its context loaded: only the new family reaches the device manager', async () => {
    robots(home, 2, 'K7HOME');
    const other = familyOfOthers('Other');
    robots(other, 1, 'M4OTHR');
    await app.manager.loadFamilies();
    // Clears what the list load may have handed over, so the exact comparison below sees only the
    // old context load and the switch.
    app.handed.length = 0;
    sim.control.addFault({ path: '/nodrik/dept/device/list', hold: true });
    const oldLoad = app.manager.loadFamilyContext(home);
    // Waits until home's robot request is the one being held. The hold takes a single request, so
    // the other family's robot request passes and `selectFamily` can finish while the old load
    // still hangs.
    await sim.control.whenHeld('/nodrik/dept/device/list');
    expect(await app.manager.selectFamily(other)).toBe(true);
    sim.control.releaseHeld();
    await oldLoad;
    // The switch hands over an empty list first, which lets the old robots go, and the context
    // load then brings the one robot. Home's released reply would be a third entry if
    // `_loadDevices` did not compare revisions.
    expect(app.handed).toEqual([
      { deptId: other, isOwner: false, sns: [] },
      { deptId: other, isOwner: false, sns: ['M4OTHR0000'] },
    ]);
    expect(app.manager.devicesOf(home)).toEqual([]);
    expect(app.manager.currentDeptId).toBe(other);
    // The old load finds the revision moved and leaves the flag alone; the new family's load is
    // the one that clears it. Otherwise a late old load could end the loading state of a newer
    // one.
    expect(app.manager.loading).toBe(false);
  });

  it('drops what a load brings after a reset, and hands the device manager an empty list of family 0', async () => {
    robots(home, 1, 'K7RSET');
    await app.manager.loadFamilies();
    sim.control.addFault({ path: '/nodrik/dept/member/list', hold: true });
    const load = app.manager.loadFamilyContext(home);
    await sim.control.whenHeld('/nodrik/dept/member/list');
    // Emptied only now, since the robot part of the same context load is not held and may already
    // have handed its list over. What remains is the single call made by the reset.
    app.handed.length = 0;
    app.manager.resetLocalState();
    sim.control.releaseHeld();
    await load;
    expect(app.handed).toEqual([{ deptId: 0, isOwner: false, sns: [] }]);
    expect([app.manager.families, app.manager.membersOf(home), app.manager.currentDeptId]).toEqual([
      [],
      [],
      0,
    ]);
    expect(app.manager.loading).toBe(false);
  });

  // The running load is stored before the first await, so a second call in the same tick already
  // finds it. A context load asks for the details once, which makes the detail requests a count of
  // context loads.
  it('lets two callers share one list load and one context load', async () => {
    sim.control.addFault({ path: '/nodrik/dept/list', hold: true });
    const first = app.manager.loadFamilies();
    const second = app.manager.loadFamilies();
    await sim.control.whenHeld('/nodrik/dept/list');
    sim.control.releaseHeld();
    await Promise.all([first, second]);
    await Promise.all([app.manager.loadFamilyContext(home), app.manager.loadFamilyContext(home)]);
    expect([app.requests('dept/list').length, app.requests('dept/detail').length]).toEqual([1, 1]);
  });

  it('merges member pages by id when a later page and a reload of the first cross', async () => {
    const members = Array.from({ length: 14 }, () => newUser(sim).id);
    // The owner and 14 members make 15 people, which fill one page of ten and a second page of
    // five.
    const large = sim.control.createFamily({ ownerId: owner.id, nickName: 'Large', memberIds: members }).id;
    await app.manager.loadFamilies();
    await app.manager.selectFamily(large);
    sim.control.addFault({ path: '/nodrik/dept/member/list', hold: true });
    const secondPage = app.manager.loadMembersPage(large, 2);
    await sim.control.whenHeld('/nodrik/dept/member/list');
    // Reloading the first page replaces the cached members but does not move the revision. The
    // held second page therefore still counts as current and is merged into the new first page
    // instead of being dropped.
    await app.manager.loadFamilyContext(large);
    sim.control.releaseHeld();
    expect(await secondPage).toBe(true);
    // Reads the same page once more: its five ids are already known, so the records are
    // overwritten in place and the count stays at 15.
    expect(await app.manager.loadMembersPage(large, 2)).toBe(true);
    const ids = app.manager.membersOf(large).map((member) => member.id);
    expect([ids.length, new Set(ids).size]).toEqual([15, 15]);
    expect(app.manager.membersOf(large)[0]?.isOwner).toBe(true);
    expect([app.manager.hasMoreMembers(large), app.manager.memberTotalOf(large)]).toEqual([false, 15]);
  });

  // The empty reply does not advance the loaded page, and with a page count of 0 the store takes
  // the loaded page, 1, as the page count. Then 1 < 1 is false and paging ends. If the 0 were
  // stored, `hasMoreMembers` would compare the loaded members with the total of 5 and go on
  // promising more.
  it('ends the member paging at an empty further page', async () => {
    await app.manager.loadFamilyContext(home);
    sim.control.addFault({
      path: '/nodrik/dept/member/list',
      envelope: {
        code: 0,
        message: 'success',
        data: { page: 2, pageSize: 10, total: 5, pageCount: 0, list: [] },
      },
    });
    expect(await app.manager.loadMembersPage(home, 2)).toBe(true);
    expect([app.manager.memberLoadedPageOf(home), app.manager.hasMoreMembers(home)]).toEqual([1, false]);
  });
});

/** A page of robots as a reply would carry it. */
function devicePage(page: number, pageCount: number, sns: string[], total = sns.length) {
  // `page` and `pageCount` are free of the list's content, so a reply can contradict itself. The
  // robot loop ends by page count, empty list or bound; `total` is merely stored.
  return {
    code: 0,
    message: 'success',
    data: { page, pageSize: 10, total, pageCount, list: sns.map((sn) => ({ deviceSn: sn, alias: sn })) },
  };
}

describe('the robots of a family, page by page', () => {
  // The list has to be there first: without it `currentDeptId` is 0, and
  // `_syncDevicesToDeviceManager` would ignore the robots of home as those of a family that is not
  // current.
  beforeEach(() => app.manager.loadFamilies());

  const pagesAsked = () => app.requests('dept/device/list').map((request) => Number(request.query.page));

  // Each row gives a name, the arrangement, the pages expected to be asked and the serial numbers
  // handed over, with null where just the count of 25 matters. With a page count of 0 the loop
  // stops at once, as 1 >= 0. With three echoed first pages it follows its own counter to 3, and
  // the robot appears three times because robot pages are appended, not merged by id.
  it.each<[string, () => void, number[], string[] | null]>([
    ['reads all pages of 25 robots', () => robots(home, 25, 'K7MANY'), [1, 2, 3], null],
    [
      'reads one page when the first reply counts no pages',
      () =>
        sim.control.addFault({ path: '/nodrik/dept/device/list', envelope: devicePage(1, 0, ['K7ONLY01']) }),
      [1],
      ['K7ONLY01'],
    ],
    [
      'counts its own pages when every reply says it is the first',
      () =>
        sim.control.addFault({
          path: '/nodrik/dept/device/list',
          times: null,
          envelope: devicePage(1, 3, ['K7ECHO01']),
        }),
      [1, 2, 3],
      ['K7ECHO01', 'K7ECHO01', 'K7ECHO01'],
    ],
    [
      'stops at an empty page whatever the page count says',
      () => {
        // The two faults are used up in the order they were added, one per request. Page 2 is far
        // below the announced 9, so only its empty list can end the loop.
        sim.control.addFault({ path: '/nodrik/dept/device/list', envelope: devicePage(1, 9, ['K7EMPT01']) });
        sim.control.addFault({ path: '/nodrik/dept/device/list', envelope: devicePage(2, 9, []) });
      },
      [1, 2],
      ['K7EMPT01'],
    ],
  ])('%s', async (_case, arrange, pages, sns) => {
    arrange();
    await app.manager.refreshDevices(home);
    expect(pagesAsked()).toEqual(pages);
    const handed = afterLastHanded();
    expect(handed?.deptId).toBe(home);
    if (sns) expect(handed?.sns).toEqual(sns.filter((sn) => sn !== ''));
    else expect(handed?.sns).toHaveLength(25);
  });

  // With 100,000 pages announced and a robot in every reply, neither the page count nor an empty
  // list ends the loop early; only `MAX_DEVICE_PAGES` does. `times: null` keeps the fault
  // answering every request.
  it('stops after a bounded number of pages when a reply keeps announcing more', async () => {
    sim.control.addFault({
      path: '/nodrik/dept/device/list',
      times: null,
      envelope: devicePage(1, 100_000, ['K7LOOP01']),
    });
    await app.manager.refreshDevices(home);
    expect(pagesAsked()).toHaveLength(MAX_DEVICE_PAGES);
  });

  // The first new page is good and the second fails, so `_loadDevices` returns before it touches
  // the cache: the total stays 12 and K7NEW001 is discarded. `refreshDevices` does not throw on a
  // failed code, so the failure is visible here only through the error hook.
  it('hands over nothing when a later page fails, and keeps what the cache held', async () => {
    robots(home, 12, 'K7PART');
    await app.manager.refreshDevices(home);
    app.handed.length = 0;
    sim.control.addFault({ path: '/nodrik/dept/device/list', envelope: devicePage(1, 2, ['K7NEW001']) });
    sim.control.addFault({ path: '/nodrik/dept/device/list', envelope: { code: 3014, message: 'x' } });
    await app.manager.refreshDevices(home);
    expect(app.handed).toEqual([]);
    expect(app.manager.deviceTotalOf(home)).toBe(12);
    expect(app.hooks.errors.map((error) => error.code)).toEqual([3014]);
  });
});

describe('the family list and the current family', () => {
  it('reads every family of a user in more than ten', async () => {
    const others = Array.from({ length: 11 }, (_, i) => familyOfOthers(`F${String(i).padStart(2, '0')}`));
    await app.manager.loadFamilies();
    // Sorting without a comparator orders the ids as text, which is enough here because both sides
    // are sorted the same way.
    expect(app.manager.families.map((family) => family.id).sort()).toEqual([home, ...others].sort());
    expect(app.manager.currentDeptId).toBe(home);
  });

  it('makes the first family by name current when the backend flags none', async () => {
    familyOfOthers('Zeta');
    const alpha = familyOfOthers('Alpha');
    // Read through the repository, not the manager, so the manager does not yet remember a current
    // family. A remembered id that is still listed would win over the order by name.
    const list = (await app.repo.vrnDeptList()).data!;
    sim.control.addFault({
      path: '/nodrik/dept/list',
      envelope: {
        code: 0,
        message: 'success',
        data: {
          ...list.toJson(),
          list: list.list.map((family) => ({ ...family.toJson(), isCurrent: false })),
        },
      },
    });
    // The profile's current family is consulted before the order by name and would make home
    // current again.
    app.repo.userInfo = null;
    await app.manager.loadFamilies();
    expect(app.manager.currentDeptId).toBe(alpha);
    expect(app.manager.families.filter((family) => family.isCurrent).map((family) => family.id)).toEqual([
      alpha,
    ]);
  });

  it('switches with a new token stored without opening the main page, and the profile following', async () => {
    const other = familyOfOthers('Other');
    await app.manager.loadFamilies();
    // Asked for before the switch, because the session is announced while `selectFamily` is still
    // running.
    const announced = app.repo.authStream.next();
    expect(await app.manager.selectFamily(other)).toBe(true);
    const session = await announced;
    expect([session.jumpToMain, session.token === app.repo.vrnAuth.token]).toEqual([false, true]);
    expect([app.repo.userInfo?.currentDeptId, app.repo.userInfo?.currentDeptName]).toEqual([other, 'Other']);
    expect(app.manager.families.filter((family) => family.isCurrent).map((family) => family.id)).toEqual([
      other,
    ]);
    const switches = app.requests('dept/switch').length;
    // Selecting the family that is already current succeeds without a request; `force` skips that
    // shortcut and exchanges the token again.
    expect(await app.manager.selectFamily(other)).toBe(true);
    expect(app.requests('dept/switch')).toHaveLength(switches);
    expect(await app.manager.selectFamily(other, { force: true })).toBe(true);
    expect(app.requests('dept/switch')).toHaveLength(switches + 1);
  });

  // The reply is checked before the revision moves or the session is adopted, so token, current
  // family and robots all stay. `selectFamily` returns before the context load, hence no detail
  // request.
  it('takes a switch answered without a token as a failure that changes nothing', async () => {
    const other = familyOfOthers('Other');
    await app.manager.loadFamilies();
    const token = app.repo.vrnAuth.token;
    sim.control.addFault({
      path: '/nodrik/dept/switch',
      envelope: { code: 0, message: 'success', data: { token: '', deptId: other, deptName: 'Other' } },
    });
    app.handed.length = 0;
    expect(await app.manager.selectFamily(other)).toBe(false);
    expect([app.repo.vrnAuth.token, app.manager.currentDeptId, app.handed]).toEqual([token, home, []]);
    expect(app.requests('dept/detail')).toHaveLength(0);
  });

  it('reloads the current family when a robot was just bound', async () => {
    await app.manager.ensureLoaded();
    robots(home, 1, 'K7BOUND');
    // The bound event returns no promise to wait for, so a listener watches for the result. Other
    // changes notify too, which is why it checks the robot count. `_loadDevices` hands the robots
    // over before it notifies, so the handed list is already complete when this resolves.
    const refreshed = new Promise<void>((resolve) => {
      const stop = app.manager.addListener(() => {
        if (app.manager.devicesOf(home).length === 1) {
          stop();
          resolve();
        }
      });
    });
    app.devices.deviceBoundStream.add('K7BOUND0000');
    await refreshed;
    expect(afterLastHanded()).toEqual({ deptId: home, isOwner: true, sns: ['K7BOUND0000'] });
  });
});

describe('changes of families', () => {
  beforeEach(() => app.manager.ensureLoaded());

  // The owner is also a member of a second family, but only owned ones count, so home remains the
  // last. Both refusals are logged, one for each call.
  it('refuses deleting and handing over the last owned family without a request', async () => {
    const member = newUser(sim).id;
    sim.control.createFamily({ ownerId: newUser(sim).id, nickName: 'Theirs', memberIds: [owner.id, member] });
    await app.manager.loadFamilies();
    sim.control.clearRequests();
    expect(app.manager.isLastOwnedFamily(home)).toBe(true);
    expect(await app.manager.deleteFamily(home)).toBe(false);
    expect(await app.manager.transferAdmin(home, member)).toBe(false);
    expect(sim.control.requests()).toEqual([]);
    expect(app.logged('当前家庭是最后一个管理员家庭')).toHaveLength(2);
  });

  it('refuses leaving the only family without a request', async () => {
    sim.control.clearRequests();
    expect(await app.manager.leaveFamily(home)).toBe(false);
    expect(sim.control.requests()).toEqual([]);
    expect(app.logged('退出家庭 前无法切换家庭')).toHaveLength(1);
  });

  it('leaves the current family after switching away, and ends in the other family', async () => {
    const theirs = familyOfOthers('Theirs');
    robots(home, 1, 'K7STAY');
    await app.manager.loadFamilies();
    await app.manager.selectFamily(theirs);
    app.handed.length = 0;
    sim.control.clearRequests();
    expect(await app.manager.leaveFamily(theirs)).toBe(true);
    // `arrayContaining` ignores order and allows further requests, such as those of the context
    // load; the target of the switch is checked separately below.
    expect(sim.control.requests().map((request) => request.path.slice('/nodrik/'.length))).toEqual(
      expect.arrayContaining(['dept/switch', 'dept/leave', 'dept/list']),
    );
    expect(app.requests('dept/switch')[0]?.body).toEqual({ deptId: home });
    expect(app.manager.families.map((family) => family.id)).toEqual([home]);
    expect(app.manager.currentDeptId).toBe(home);
    expect(afterLastHanded()).toEqual({ deptId: home, isOwner: true, sns: ['K7STAY0000'] });
  });

  it('switches back and reloads the family when the backend refuses to let the current family go', async () => {
    const second = (await app.manager.createFamily('Second'))!.id;
    robots(second, 1, 'M4SECD');
    // The new family is already current after its creation, so only a forced selection loads the
    // robot added since then.
    await app.manager.selectFamily(second, { force: true });
    app.handed.length = 0;
    sim.control.clearRequests();
    // The owner of a family may not leave it.
    expect(await app.manager.leaveFamily(second)).toBe(false);
    expect(app.requests('dept/switch').map((request) => request.body)).toEqual([
      { deptId: home },
      { deptId: second },
    ]);
    // Each switch hands over an empty list, and only the family returned to has its context
    // loaded. Loading home's context in between would add a fourth entry.
    expect(app.handed).toEqual([
      { deptId: home, isOwner: true, sns: [] },
      { deptId: second, isOwner: true, sns: [] },
      { deptId: second, isOwner: true, sns: ['M4SECD0000'] },
    ]);
    expect(app.manager.currentDeptId).toBe(second);
    expect(app.hooks.errors.map((error) => error.code)).toEqual([3024]);
  });

  it('logs a switch back that failed, and stays in the family it switched to', async () => {
    const second = (await app.manager.createFamily('Second'))!.id;
    sim.control.addFault({ path: '/nodrik/dept/delete', hold: true });
    robots(second, 1, 'M4KEEP');
    const deleting = app.manager.deleteFamily(second);
    await sim.control.whenHeld('/nodrik/dept/delete');
    // Once the delete request is held, the switch to home has already gone through. A fault added
    // now therefore meets the switch back, not the first one.
    sim.control.addFault({ path: '/nodrik/dept/switch', envelope: { code: 3014, message: 'x' } });
    sim.control.releaseHeld();
    expect(await deleting).toBe(false);
    expect(app.manager.currentDeptId).toBe(home);
    expect(app.logged('删除家庭 失败后恢复原家庭 token 失败')).toHaveLength(1);
    expect(app.hooks.errors.map((error) => error.code)).toEqual([3028, 3014]);
  });

  it('deletes a family without robots and moves on to the next one', async () => {
    const second = (await app.manager.createFamily('Second'))!.id;
    expect(app.manager.currentDeptId).toBe(second);
    // `familyById` looks in the cache before the list, so the null below shows that the family is
    // gone from both.
    expect(await app.manager.deleteFamily(second)).toBe(true);
    expect([app.manager.currentDeptId, app.manager.familyById(second)]).toEqual([home, null]);
  });

  it('keeps a created family whose switch failed: in the list, owned, not current', async () => {
    sim.control.addFault({ path: '/nodrik/dept/switch', envelope: { code: 3014, message: 'x' } });
    const created = await app.manager.createFamily('New');
    expect(created?.isOwner).toBe(true);
    expect(app.manager.familyById(created!.id)?.nickName).toBe('New');
    expect(app.manager.currentDeptId).toBe(home);
    // With null no family is excluded from the comparison, so the new family itself makes its name
    // a duplicate.
    expect(app.manager.isDuplicateFamilyName('New', null)).toBe(true);
  });

  it('renames an owned family and refuses a family of others without a request', async () => {
    const theirs = familyOfOthers('Theirs');
    await app.manager.loadFamilies();
    expect(await app.manager.renameFamily(home, 'Renamed')).toBe(true);
    expect(app.manager.familyById(home)?.nickName).toBe('Renamed');
    sim.control.clearRequests();
    expect(await app.manager.renameFamily(theirs, 'Mine')).toBe(false);
    expect(sim.control.requests()).toEqual([]);
  });

  it.each([
    ['takes a new token and reloads the list', false],
    ['is done all the same when the token refresh after it failed, and reloads', true],
  ])('hands the owner role over: %s', async (_case, refreshFails) => {
    const member = newUser(sim).id;
    const second = sim.control.createFamily({
      ownerId: owner.id,
      nickName: 'Second',
      memberIds: [member],
    }).id;
    await app.manager.loadFamilies();
    await app.manager.selectFamily(second);
    if (refreshFails) {
      // Added after `selectFamily`, which needs its own switch to succeed; the fault then meets
      // the token refresh that follows the handover.
      sim.control.addFault({ path: '/nodrik/dept/switch', envelope: { code: 3014, message: 'x' } });
    }
    expect(await app.manager.transferAdmin(second, member)).toBe(true);
    expect(app.logged('转移管理员 成功后刷新家庭 token 失败')).toHaveLength(refreshFails ? 1 : 0);
    expect(app.manager.familyById(second)?.isOwner).toBe(false);
    expect(app.manager.membersOf(second).find((m) => m.isOwner)?.id).toBe(member);
  });

  // Thirteen people fill pages of ten and three, and both are loaded before the removal.
  // Afterwards the cache is back to page 1 with ten members, while the total of 12 tells that two
  // more can be loaded.
  it('removes a member and holds the first member page again', async () => {
    const members = Array.from({ length: 12 }, () => newUser(sim).id);
    const large = sim.control.createFamily({ ownerId: owner.id, nickName: 'Large', memberIds: members }).id;
    await app.manager.loadFamilies();
    await app.manager.selectFamily(large);
    await app.manager.loadMembersPage(large, 2);
    expect(await app.manager.removeMember(large, members[0]!)).toBe(true);
    expect([app.manager.memberLoadedPageOf(large), app.manager.membersOf(large).length]).toEqual([1, 10]);
    expect(app.manager.memberTotalOf(large)).toBe(12);
  });

  it('unbinds a robot of the current family by its trimmed serial number', async () => {
    robots(home, 2, 'K7UNBD');
    await app.manager.refreshDevices(home);
    expect(await app.manager.unbindDeviceFromFamily('  K7UNBD0000 ')).toBe(true);
    expect(app.requests('device/unbind')[0]?.body).toEqual({ deviceSn: 'K7UNBD0000' });
    expect(app.manager.devicesOf(home).map((device) => device.sn)).toEqual(['K7UNBD0001']);
    expect(afterLastHanded()?.sns).toEqual(['K7UNBD0001']);
  });

  it('binds an unbound robot again in the same session, asking the backend rather than what it remembered', async () => {
    sim.control.addRobot({ sn: 'K7AGAIN01', productType: '0' });
    await app.manager.ensureLoaded();
    // Builds a new device object for each bind, so whatever is remembered between the two can only
    // sit in the shared device manager.
    const robot = () =>
      ZXDevice.create(new RobotInfo({ model: DeviceModel.k7, sn: 'K7AGAIN01' }), app.devices);
    expect((await app.devices.bindDevice(robot())).code).toBe(0);
    expect(await app.manager.unbindDeviceFromFamily('K7AGAIN01')).toBe(true);
    expect(app.devices.boundKeys.size).toBe(0);
    sim.control.clearRequests();
    expect((await app.devices.bindDevice(robot())).code).toBe(0);
    expect(app.requests('device/bind/member')).toHaveLength(1);
    // Polls because the reload after a bind is not awaited by `bindDevice`.
    await expect.poll(() => app.manager.devicesOf(home).map((device) => device.sn)).toEqual(['K7AGAIN01']);
  });

  it('refuses unbinding in a family of others without a request', async () => {
    const theirs = familyOfOthers('Theirs');
    robots(theirs, 1, 'K7THRS');
    await app.manager.loadFamilies();
    // Makes the other family current first, since unbinding takes no family id and works on the
    // current one. The refusal then comes from the missing owner role.
    await app.manager.selectFamily(theirs);
    sim.control.clearRequests();
    expect(await app.manager.unbindDeviceFromFamily('K7THRS0000')).toBe(false);
    expect(sim.control.requests()).toEqual([]);
  });
});
