// The fixed world the fake service starts from. Test accounts only: these credentials
// exist on this loopback test peer and nowhere else.

const DAY = 24 * 60 * 60 * 1000;

export type SignInKind = 'password' | 'email-code' | 'authenticator';

export interface Account {
  uid: string;
  email: string;
  password: string;
  displayName: string;
  role: string;
  signIn: SignInKind;
  /** The code every e-mail "sent" to this account carries. */
  emailCode?: string;
  /** The code the account's authenticator app shows. */
  authenticatorCode?: string;
  backupCodes?: string[];
  createdAt: string;
}

export interface Workspace {
  id: string;
  name: string;
  createdAt: string;
}

export interface Seed {
  workspace: Workspace;
  accounts: Account[];
}

export const WORKSPACE_ID = 'ws_northwind';
export const WORKSPACE_NAME = 'Northwind Labs';

/** Signs in with a password alone. */
export const ADA = { email: 'ada@northwind.test', password: 'lovelace-1843' } as const;

/** Signs in with a password, then a code sent by e-mail. */
export const GRACE = { email: 'grace@northwind.test', password: 'hopper-1906', emailCode: '246810' } as const;

/** Signs in with a password, then an authenticator code or a single-use backup code. */
export const ALAN = {
  email: 'alan@northwind.test',
  password: 'turing-1912',
  authenticatorCode: '135790',
  backupCodes: ['BKUP-1111-2222', 'BKUP-3333-4444'],
} as const;

/** A fresh copy of the seed; times are relative to `startedAt` so every run looks the same. */
export function seed(startedAt: number): Seed {
  const at = (offsetMs: number) => new Date(startedAt + offsetMs).toISOString();
  return {
    workspace: { id: WORKSPACE_ID, name: WORKSPACE_NAME, createdAt: at(-120 * DAY) },
    accounts: [
      {
        uid: 'u_ada',
        email: ADA.email,
        password: ADA.password,
        displayName: 'Ada Lovelace',
        role: 'owner',
        signIn: 'password',
        createdAt: at(-120 * DAY),
      },
      {
        uid: 'u_grace',
        email: GRACE.email,
        password: GRACE.password,
        displayName: 'Grace Hopper',
        role: 'member',
        signIn: 'email-code',
        emailCode: GRACE.emailCode,
        createdAt: at(-60 * DAY),
      },
      {
        uid: 'u_alan',
        email: ALAN.email,
        password: ALAN.password,
        displayName: 'Alan Turing',
        role: 'admin',
        signIn: 'authenticator',
        authenticatorCode: ALAN.authenticatorCode,
        backupCodes: [...ALAN.backupCodes],
        createdAt: at(-90 * DAY),
      },
    ],
  };
}

/** One line per seeded sign-in, for the CLI banner and the README. */
export function describeSignIns(): string[] {
  return [
    `${ADA.email} / ${ADA.password} (password only)`,
    `${GRACE.email} / ${GRACE.password}, then e-mail code ${GRACE.emailCode}`,
    `${ALAN.email} / ${ALAN.password}, then authenticator code ${ALAN.authenticatorCode} or backup ${ALAN.backupCodes.join(', ')}`,
  ];
}
