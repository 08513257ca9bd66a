// The rows of the demo world that tests and journeys name: the same in every size.
import { UNIT_NAMES } from './names';

/** "Today" of the demo data: the first day of the autumn term. */
export const DEMO_BASE_DATE = '2026-09-01';

/** The first school; the demo users belong to it. */
export const DEMO_UNIT = { name: UNIT_NAMES[0], code: '01' } as const;

export const DEMO_USERS = {
  /** Inventory administrator and approver of every step of every bill type; sees every unit. */
  admin: { username: 'admin', title: '陈志强', department: '总务处' },
  /** A plain user who sees only the subtree of 信息中心 (信息中心, IT运维组, 网络与电教组). */
  teacher: { username: 'teacher', title: '王晓燕', department: '信息中心' },
  /** Cannot sign in. */
  disabled: { username: 'disabled', title: '赵刚', department: '教务处' },
} as const;

/** Asset numbers of the first school that are the same in every size. */
export const DEMO_ASSETS = {
  /** 台式计算机, quantity 1, 信息中心, used by 王晓燕 (the teacher); "00" in the fresh task. */
  single: 'ZC01000001',
  /** 5 电脑椅 on one card, IT运维组; "00" in the fresh task. */
  multi: 'ZC01000002',
  /** 交互式电子白板 of 总务处, locked by the waiting transfer DEMO_BILLS.lockedTransfer. */
  locked: 'ZC01000003',
  /** 复印机 of 总务处, outside the teacher's departments. */
  outsideTeacher: 'ZC01000004',
  /** 教学楼A栋, a building with an area of 8650.5 m². */
  withArea: 'ZC01000005',
  /** 3D打印机 bought for 信息中心, waiting for acceptance: in no task and no bill. */
  pending: 'ZC01000006',
  /** 笔记本电脑 of 信息中心: "01" in the half-way task, counted once. */
  countedHalfway: 'ZC01000007',
  /** 投影仪 of 教务处: "03" in the half-way task, counted 0. */
  lostHalfway: 'ZC01000008',
  /** 激光打印机 of IT运维组: still "00" in the half-way task. */
  uncountedHalfway: 'ZC01000009',
  /** A number that no card has. */
  unknown: 'ZC99999999',
} as const;

/** Task titles of every school: a fresh task (all "00"), one half done, one submitted. */
export const DEMO_TASKS = {
  fresh: '2026年秋季学期固定资产全面盘点',
  halfway: '2026年暑期资产清查',
  /** Covers only 信息中心 and its groups. */
  submitted: '2026年春季学期信息化设备专项盘点',
} as const;

/** Bill numbers of the first school that are the same in every size. */
export const DEMO_BILLS = {
  /** 部门调剂 总务处 → 教务处 at its first step, holding DEMO_ASSETS.locked. */
  lockedTransfer: 'BMTJ012026080001',
  /** 部门调剂 raised by the teacher and sent back to her ('todo.reject'). */
  returnedToTeacher: 'BMTJ012026080002',
  /** 资产维修 raised by the teacher, waiting at its first step. */
  teacherRepair: 'ZCWX012026080001',
} as const;

/** Base-data names for keyword-search edge cases (Latin letters, LIKE wildcards, a quote). */
export const DEMO_NAMES = {
  latinDepartment: 'IT运维组',
  latinLocation: 'IT机房A',
  underscoreLocation: '录播教室_1',
  percentLocation: '100%书香阅读角',
  quotePerson: "Tom O'Brien",
} as const;

/** Bill definition of every asset card, handed back unchanged in bills. */
export const CARD_BILLDEFINE = 'ZCKP_QX00';
