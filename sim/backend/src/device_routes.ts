/*
 * Issues device tokens, reads device records, and binds robots to families or unbinds them. Every
 * route that is given a serial number resolves it through knownRobot, so a malformed and an
 * unknown number get the same answer. The binding is the robot's deptId alone: null means unbound,
 * and binding or unbinding just writes that field. Tokens and unbinding are judged by the
 * session's current family, while binding names its family in the request.
 */
import { memberRoute, type Route } from './backend_route';
import type { BackendStore, SimRobot } from './backend_store';
import { ApiError, invalid } from './envelope';
import { int, optionalText, text } from './request_fields';
import { appPublicKeyDer } from './sim_tokens';

const SN = /^[A-Za-z0-9-]{4,64}$/;

function knownRobot(store: BackendStore, sn: unknown): SimRobot {
  // The pattern is tested before the lookup: "abc" is too short, "AB-12" is well formed. The
  // lookup itself is case-sensitive.
  const robot = typeof sn === 'string' && SN.test(sn) ? store.robots.get(sn) : undefined;
  if (!robot) throw new ApiError(2110, 'SN不存在或不符合格式');
  return robot;
}

/** One answer for both readers of the device record: the binding and the cloud record. */
function deviceInfo(store: BackendStore, robot: SimRobot) {
  // A deptId whose family is gone counts as unbound here: bound is false and dept is null.
  const family = robot.deptId === null ? undefined : store.families.get(robot.deptId);
  const owner = family ? store.users.get(family.ownerId) : undefined;
  return {
    bound: family !== undefined,
    dept: family
      ? {
          id: family.id,
          name: family.nickName,
          ownerMobile: owner?.mobile ?? '',
          ownerEmail: owner?.email ?? '',
        }
      : null,
    id: robot.id,
    sn: robot.sn,
    alias: robot.alias,
    productType: robot.productType,
    softwareVersion: robot.softwareVersion,
    status: 1,
  };
}

export const deviceRoutes: Route[] = [
  memberRoute(
    'POST',
    'device/token',
    { sn: text, appPubFingerprint: text },
    ({ store, settings, me, session, fields }) => {
      const robot = knownRobot(store, fields.sn);
      // Membership of the robot's family is not enough; the session must have that family as its
      // current one, so the app may have to switch first.
      if (robot.deptId !== session.deptId) throw new ApiError(3107, '无权访问设备');
      const appPub = appPublicKeyDer(fields.appPubFingerprint as string);
      if (appPub === null) throw invalid('appPubFingerprint is no RSA public key in PEM');
      // Token times are whole seconds: a clock of 1700000000999 ms gives iat 1700000000, and a
      // lifetime of 3600 s gives exp 1700003600. The answer repeats exp in seconds.
      const iat = Math.floor(store.now() / 1000);
      const exp = iat + settings.deviceTokenLifetimeS;
      const token = store.tokens.signDeviceToken({
        sub: String(me.id),
        sn: robot.sn,
        dept: session.deptId,
        app_pub: appPub,
        iat,
        exp,
      });
      return { token, expiredAt: exp };
    },
  ),
  // Without a serial number the record is of the current family's first robot, as the cloud record of
  // "my robot" is read; a family without robots has no record.
  memberRoute('GET', 'device/info', { sn: optionalText }, ({ store, session, fields }) => {
    if (fields.sn !== undefined) return deviceInfo(store, knownRobot(store, fields.sn));
    const robot = [...store.robots.values()].find((candidate) => candidate.deptId === session.deptId);
    return robot ? deviceInfo(store, robot) : null;
  }),
  memberRoute('POST', 'device/bind/member', { deviceSn: text, deptId: int }, ({ store, me, fields }) => {
    const robot = knownRobot(store, fields.deviceSn);
    const family = store.familyOfMember(fields.deptId as number, me.id);
    if (family.ownerId !== me.id) throw new ApiError(3020, '非组织管理员');
    // Tested before the general case below, which would otherwise answer 3103 for a robot already
    // in this very family.
    if (robot.deptId === family.id) throw new ApiError(3108, '设备已绑定该组织');
    if (robot.deptId !== null) throw new ApiError(3103, '设备已被绑定到其他组织');
    robot.deptId = family.id;
  }),
  memberRoute('POST', 'device/unbind', { deviceSn: text }, ({ store, me, session, fields }) => {
    const robot = knownRobot(store, fields.deviceSn);
    // This also guarantees that the lookup below finds a family, which its non-null assertion
    // depends on.
    if (robot.deptId === null || !store.families.has(robot.deptId)) {
      throw new ApiError(3115, '设备组织不存在（设备未绑定任何组织）');
    }
    const family = store.families.get(robot.deptId)!;
    if (robot.deptId !== session.deptId || family.ownerId !== me.id) throw new ApiError(3107, '无权访问设备');
    robot.deptId = null;
    return {};
  }),
];
