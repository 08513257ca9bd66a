// The four tree pickers: one design, these settings. Texts are the pickers' own; the answer
// members are the contract's.
import { PICKERS } from '../pickers/contract';
import type { TreePickerSettings } from './types';

/**
 * Shared by three of the four entries; `selectSyzk` carries its own wording.
 */
const EMPTY_KEYWORD = '查询关键字不能为空!';

export const TREE_PICKERS = {
  selectAddress: {
    object: 'TIRA_JC_DEPOSITARY',
    title: '选择存放地点',
    placeholder: '搜索存放地点',
    rootText: '存放地点选择',
    searchOn: 'keyup',
    emptySearchToast: EMPTY_KEYWORD,
    levelErrorText: '数据出错了',
    searchErrorText: '查询数据出错了',
    members: PICKERS.location.members,
  },
  selectDeptYou: {
    object: 'TIRA_JC_DEPARTMENT',
    title: '选择部门',
    placeholder: '搜索部门',
    rootText: '部门选择',
    searchOn: 'keyup',
    emptySearchToast: EMPTY_KEYWORD,
    levelErrorText: '查询部门数据出错了',
    searchErrorText: '查询部门数据出错了',
    members: PICKERS.department.members,
  },
  selectSyzk: {
    object: 'TIRA_JC_USEDSTATE',
    title: '选择使用状态',
    placeholder: '搜索使用状况',
    rootText: '使用状态选择',
    searchOn: 'enter',
    emptySearchToast: '使用状态查询关键字不能为空!',
    levelErrorText: '查询部门数据出错了',
    searchErrorText: '查询部门数据出错了',
    members: PICKERS.usageState.members,
  },
  selectZicdl: {
    object: 'TIRA_JC_ASSETSORT_GB',
    title: '选择资产大类',
    placeholder: '搜索资产大类',
    rootText: '资产大类选择',
    searchOn: 'keyup',
    emptySearchToast: EMPTY_KEYWORD,
    levelErrorText: '数据出错了',
    searchErrorText: '查询数据出错了',
    members: PICKERS.category.members,
  },
} as const satisfies Record<string, TreePickerSettings>;
