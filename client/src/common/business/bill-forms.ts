// The settings by which the three bill forms differ: their fields in the order shown (which is
// also the order of the bill's members), the card lines, the save and what follows it. The one
// design that renders them is BillForm.
import type { AcceptanceForm, AssetCard, DepartmentMoveForm, InfoChangeForm } from '../../../../protocol/records';
import type { PagesExtras } from '../../platform/pages';
import type { ServiceCall } from '../server-client';
import type { BillCardLine } from './BillCardList.vue';
import { businessCalls } from './calls';
import { cardDay } from './forms';
import type { PickedLine } from './picked';

interface FieldBase<K extends string> {
  /** The bill member it gives. */
  key: K;
  label: string;
  /**
   * Toast when it is empty at "提交". A required field shows the red mark after its label, but
   * for a total, which the user does not fill.
   */
  required?: string;
  /** Its `data-field`, where that is not its key. */
  dataField?: string;
}

export type BillField<K extends string = string> =
  | (FieldBase<K> & { kind: 'date' })
  /** The name of a choice of the scan screen, shown; its id, from the extras, is the value. */
  | (FieldBase<K> & { kind: 'handed'; idExtra: string; nameExtra: string })
  | (FieldBase<K> & { kind: 'text'; placeholder: string; clearable?: boolean })
  | (FieldBase<K> &
      PickedLine<K> & {
        kind: 'picked';
        placeholder: string;
        /** What the picker is opened with, from the form's other values. */
        extras?: (values: Readonly<Record<string, string>>) => PagesExtras;
      })
  /** The sum of one card member over the cards, read-only. */
  | (FieldBase<K> & { kind: 'total'; member: 'jiaz' | 'shul' })
  | (FieldBase<K> & { kind: 'reason'; placeholder: string });

export interface BillFormSettings<F extends object = Record<string, string>> {
  title: string;
  fields: readonly BillField<Extract<keyof F, string>>[];
  /** The text field filled with the signed-in user's name as the form opens. */
  signedInUser?: Extract<keyof F, string>;
  /** The "…不能为空！" toast shows at the top of the screen. */
  missingAtTop?: boolean;
  heading: string;
  cardLines: readonly BillCardLine[];
  /** The "+" badge before each card's head. */
  badge?: boolean;
  save(record: F, cards: readonly AssetCard[]): ServiceCall<string>;
  /** After a saved bill the form closes; this scan screen's list is emptied, and shown where `showScan` says. */
  saved: { scan?: string; showScan?: boolean };
}

/** A form's settings checked against its bill record, then handed to the design that knows only members by name. */
const billForm = <F extends object>(settings: BillFormSettings<F>): BillFormSettings => settings as unknown as BillFormSettings;

type PickedBillField<K extends string> = Extract<BillField<K>, { kind: 'picked' }>;

/** A picked field; its placeholder is "请选择" and its label. */
const picked = <K extends string>(field: Omit<PickedBillField<K>, 'kind' | 'placeholder'>): PickedBillField<K> => ({
  kind: 'picked',
  placeholder: `请选择${field.label}`,
  ...field,
});

export const BILL_FORMS = {
  DepartmentSwap: billForm<DepartmentMoveForm>({
    title: '部门调剂申请单',
    fields: [
      { kind: 'date', key: 'BILLTIME', label: '调剂日期', required: '调剂日期*：不能为空！' },
      {
        kind: 'handed',
        key: 'BIZ_QX00_DIAOCBM',
        label: '调出部门',
        idExtra: 'diaochubmid',
        nameExtra: 'diaochubm',
        required: '调出部门ID*：不能为空！',
      },
      {
        kind: 'handed',
        key: 'BIZ_QX00_DIAORBM',
        label: '调入部门',
        idExtra: 'diaorubmid',
        nameExtra: 'diaorubm',
        required: '调入部门ID*：不能为空！',
      },
      { kind: 'text', key: 'JINGBR', label: '经办人', placeholder: '请输入经办人', required: '经办人*：不能为空！' },
      picked({
        key: 'BIZ_QX00_LINGYR',
        label: '调入领用人',
        picker: 'personOfDepartment',
        callback: 'refreshPerson',
        tested: 'id',
        // The receiving person is offered from the receiving department.
        extras: (values) => ({ deptId: values.BIZ_QX00_DIAORBM }),
        required: '调入领用人id*：不能为空！',
        dataField: 'receiver',
      }),
      { kind: 'reason', key: 'BIZ_QX00_TIAOJYY', label: '调剂原因', placeholder: '请输入调剂原因' },
    ],
    heading: '待调剂明细表：',
    cardLines: [
      { label: '资产编号：', member: 'zicbh' },
      { label: '资产名称：', member: 'zicmc' },
      { label: '资产大类：', member: 'classgbmc' },
      { label: '资产分类：', member: 'zicflbt' },
      { label: '资产品牌：', member: 'pinp' },
      { label: '规格型号：', member: 'guigxh' },
      { label: '价值：', member: 'jiaz' },
      { label: '数量：', member: 'shul' },
      { label: '取得日期：', member: 'qudrq', format: cardDay },
      { label: '资产类别：', member: 'ziclbmc' },
    ],
    badge: true,
    save: businessCalls.saveTransfer,
    saved: { scan: 'BmSwapScan' },
  }),
  AcceptanceApplication: billForm<AcceptanceForm>({
    title: '资产验收申请单',
    fields: [
      { kind: 'date', key: 'yansrq', label: '验收日期', required: '验收日期*：不能为空！' },
      { kind: 'handed', key: 'YANSDW', label: '验收单位', idExtra: 'yansbmid', nameExtra: 'yansbmmc', required: '验收单位*：不能为空！' },
      { kind: 'text', key: 'yansr', label: '验收人', placeholder: '请输入验收人', clearable: true, required: '验收人*：不能为空！' },
      { kind: 'total', key: 'shul', label: '数量', member: 'shul', required: '数量：不能为空！' },
      { kind: 'total', key: 'jiaz', label: '价值', member: 'jiaz', required: '价值：不能为空！' },
      { kind: 'reason', key: 'beiZ', label: '备注', placeholder: '请输入备注' },
    ],
    signedInUser: 'yansr',
    heading: '待验收明细表：',
    cardLines: [
      { label: '资产编号：', member: 'zicbh' },
      { label: '资产名称：', member: 'zicmc' },
      { label: '经费科目：', member: 'jingfkmmc' },
      { label: '资产品牌：', member: 'pinp' },
      { label: '规格型号：', member: 'guigxh' },
      { label: '项目经费1：', member: 'xmjf1mc' },
      { label: '价值：', member: 'jiaz' },
      { label: '数量：', member: 'shul' },
    ],
    badge: true,
    save: businessCalls.saveAcceptance,
    saved: { scan: 'AssetAcceptance', showScan: true },
  }),
  InfoChange: billForm<InfoChangeForm>({
    title: '信息变动',
    fields: [
      { kind: 'date', key: 'JIZRQ', label: '记账日期', required: '记账日期*：不能为空！' },
      { kind: 'date', key: 'BILLTIME', label: '变动日期', required: '变动日期*：不能为空！' },
      picked({
        key: 'SHIYRID',
        label: '新使用人',
        picker: 'person',
        callback: 'refreshPerson',
        tested: 'id',
        required: '新使用人不能为空！',
      }),
      picked({
        key: 'SHIYBMID',
        label: '新使用部门',
        picker: 'department',
        callback: 'refreshdeptmo',
        tested: 'id',
        required: '新使用部门不能为空！',
      }),
      picked({
        key: 'CUNFDDID',
        label: '新存放地点',
        picker: 'location',
        callback: 'refreshAddress',
        tested: 'name',
        required: '新存放地点不能为空！',
      }),
      { kind: 'reason', key: 'BIANDYY', label: '变动原因', placeholder: '请输入变动原因', required: '变动原因*：不能为空！' },
    ],
    missingAtTop: true,
    heading: '待变动明细表：',
    cardLines: [
      { label: '资产编号：', member: 'zicbh' },
      { label: '资产名称：', member: 'zicmc' },
      { label: '价值：', member: 'jiaz' },
      { label: '使用人：', member: 'shiyr', highlight: true },
      { label: '使用部门：', member: 'shiybm', highlight: true },
      { label: '使用状况：', member: 'shiyzk' },
      { label: '存放地点：', member: 'cunfdd', highlight: true },
      { label: '数量：', member: 'shul' },
      { label: '备注：', member: 'beiZ' },
    ],
    save: businessCalls.saveChange,
    saved: {},
  }),
} as const;
