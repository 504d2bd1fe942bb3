// The demo accounts and their rights trees. Account names and the password
// are settings (environment), with the defaults documented here:
//   DEMO_REGULATOR_ACCOUNT  "regulator"  a regulator: every right, every organisation
//   DEMO_COMPANY_ACCOUNT    "company"    a transport company: every right, its own company
//   DEMO_VIEWER_ACCOUNT     "viewer"     monitoring only, another company
//   DEMO_PASSWORD           "demo123"    the password of all three
import type { Organisation } from './organisations.ts';

export interface DemoAccountSettings {
  regulator: string;
  company: string;
  viewer: string;
  password: string;
}

export function demoAccountSettings(env: Record<string, string | undefined> = process.env): DemoAccountSettings {
  const value = (name: string, fallback: string) => (env[name] !== undefined && env[name] !== '' ? (env[name] as string) : fallback);
  return {
    regulator: value('DEMO_REGULATOR_ACCOUNT', 'regulator'),
    company: value('DEMO_COMPANY_ACCOUNT', 'company'),
    viewer: value('DEMO_VIEWER_ACCOUNT', 'viewer'),
    password: value('DEMO_PASSWORD', 'demo123'),
  };
}

/**
 * One granted function of a module: `id` is the function's number as text
 * ("11" archive, "12" tracking, "13" history track, "14" video; "21"
 * mileage, "22" violation alarms, "23" active-safety alarms; "31" permit
 * list), `name` its label.
 */
export interface RightEntry {
  id: string;
  name: string;
}

/** A module node: `id` is also the element id of its tab. */
export interface RightNode {
  id: 'module_10' | 'module_20' | 'module_30';
  name: string;
  child: RightEntry[];
}

const monitoring: RightEntry[] = [
  { id: '11', name: '档案' },
  { id: '12', name: '追踪' },
  { id: '13', name: '轨迹' },
  { id: '14', name: '视频' },
];
const operations: RightEntry[] = [
  { id: '21', name: '里程统计' },
  { id: '22', name: '违规报警' },
  { id: '23', name: '主动安全报警' },
];
const permits: RightEntry[] = [{ id: '31', name: '处置证' }];

/** The rights tree: always the three module nodes, in this order. */
export function rightsTree(grants: { operations: boolean; permits: boolean; monitoring?: readonly string[] }): RightNode[] {
  const granted = grants.monitoring;
  return [
    { id: 'module_10', name: '监控', child: monitoring.filter((entry) => !granted || granted.includes(entry.id)).map((entry) => ({ ...entry })) },
    { id: 'module_20', name: '运营', child: grants.operations ? operations.map((entry) => ({ ...entry })) : [] },
    { id: 'module_30', name: '处置证', child: grants.permits ? permits.map((entry) => ({ ...entry })) : [] },
  ];
}

/** The user record as /getInfo answers it, less the per-session `sessionToken`. */
export interface UserInfo {
  /** The same value as `userId`: pages key their records and match pushes by it. */
  id: number;
  userId: number;
  /** The login account. */
  userName: string;
  nickName: string;
  orgName: string;
  /** The user's own organisation. */
  deptId: number;
  role_id: number;
  /** 1 for a regulator. */
  comAttributeId: number;
  /** Map centre "lng,lat". */
  lnglat: string;
  zoom: number;
  phonenumber: string;
  email: string;
  sex: string;
}

export interface UserAccount {
  userId: number;
  account: string;
  password: string;
  info: UserInfo;
  appRight: RightNode[];
  /** The top of the organisations the user sees. */
  scopeOrgId: number;
}

export interface AccountPlan {
  regulator: Organisation;
  company: Organisation;
  viewerCompany: Organisation;
}

export function buildAccounts(settings: DemoAccountSettings, plan: AccountPlan): UserAccount[] {
  const make = (
    userId: number,
    account: string,
    org: Organisation,
    details: Pick<UserInfo, 'nickName' | 'role_id' | 'comAttributeId' | 'lnglat' | 'zoom' | 'phonenumber' | 'email' | 'sex'>,
    grants: { operations: boolean; permits: boolean; monitoring?: readonly string[] },
  ): UserAccount => ({
    userId,
    account,
    password: settings.password,
    info: { id: userId, userId, userName: account, orgName: org.orgName, deptId: org.id, ...details },
    appRight: rightsTree(grants),
    scopeOrgId: org.id,
  });
  return [
    make(
      101,
      settings.regulator,
      plan.regulator,
      { nickName: '市监管员', role_id: 1, comAttributeId: 1, lnglat: '114.057868,22.543099', zoom: 11, phonenumber: '13800001001', email: 'regulator@example.com', sex: '0' },
      { operations: true, permits: true },
    ),
    make(
      102,
      settings.company,
      plan.company,
      { nickName: '运输调度员', role_id: 2, comAttributeId: 2, lnglat: '113.930478,22.533191', zoom: 12, phonenumber: '13800001002', email: 'dispatch@example.com', sex: '1' },
      { operations: true, permits: true },
    ),
    make(
      103,
      settings.viewer,
      plan.viewerCompany,
      { nickName: '监控值班员', role_id: 3, comAttributeId: 2, lnglat: '114.025974,22.546054', zoom: 12, phonenumber: '13800001003', email: 'watch@example.com', sex: '0' },
      // Archive and tracking only: no history track, no video.
      { operations: false, permits: false, monitoring: ['11', '12'] },
    ),
  ];
}
