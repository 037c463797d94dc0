/** Why a connecting page gave up; the failure page's body follows it. */
export const ConnectFailType = {
  unknown: 'unknown',
  /** The binding answered 3103: the robot belongs to another family. */
  alreadyBindToAnotherDept: 'alreadyBindToAnotherDept',
  /** Another user is connected to the robot. */
  occupiedByOther: 'occupiedByOther',
} as const;
export type ConnectFailType = (typeof ConnectFailType)[keyof typeof ConnectFailType];

const MEMBERS: readonly ConnectFailType[] = Object.values(ConnectFailType);

export const ConnectFailTypes = {
  /** The member of exactly this name; `unknown` for any other text or none. */
  fromName(name: string | null | undefined): ConnectFailType {
    return MEMBERS.find((member) => member === name) ?? ConnectFailType.unknown;
  },

  text(type: ConnectFailType): string {
    return `ConnectFailType.${type}`;
  },
};
