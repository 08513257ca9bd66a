// Demo data of the home tab beyond the shared world: a forwarded notice whose body carries
// markup that must never run (mail-client and pasted-web leftovers), and a menu function that
// has no phone screen yet, as a server offers for functions kept on the desktop system.
import { FUNCTIONS } from '../catalog';
import { stableId } from '../rng';
import type { DemoDomain, World } from './model';
import { insertAll } from './write';

/** Title of the notice whose body holds script, handlers, frames and forms. */
export const HOSTILE_DOCUMENT_TITLE = '转发：关于开展校园网络安全自查工作的提醒';

// The visible text and formatting survive; everything active is to be dropped by the phone.
const HOSTILE_BODY =
  '<h3>网络安全自查</h3>' +
  '<p>请各部门于<strong>本周五前</strong>完成<em>办公电脑</em>自查。<script>document.title="hacked";window.__lanxiHacked=true;</script></p>' +
  '<p onclick="window.__lanxiHacked=true" style="position:fixed;top:0;left:0;width:100%;height:100%;background:red">' +
  '自查内容：系统补丁、杀毒软件、弱口令。</p>' +
  '<img src="x" onerror="window.__lanxiHacked=true" alt="图片">' +
  '<ul><li>补丁更新到最新</li><li>启用屏幕锁定</li></ul>' +
  '<p id="ServerClient"><a href="javascript:window.__lanxiHacked=true">点此领取奖励</a> · ' +
  '<a href="data:text/html,<script>window.__lanxiHacked=true</script>">附件</a> · ' +
  '<a href="#/login">重新登录</a> · ' +
  '<a href="https://www.example.edu.cn/notice/2026/security.html">查看原文</a></p>' +
  '<iframe src="https://www.example.com/"></iframe><object data="https://www.example.com/x.swf"></object>' +
  '<form action="https://www.example.com/steal"><input name="password" value="请输入密码"></form>' +
  '<style>body{display:none}</style>' +
  '<svg><script>window.__lanxiHacked=true</script></svg>' +
  '<p>信息中心</p>';

/** A function kept on the desktop system: no phone screen, so no identifier to open it under. */
const DESKTOP_ONLY_FUNCTION = { stdcode: '0107', gongnbt: '资产报表' } as const;

export const homeDomain: DemoDomain = {
  // One notice per school, added to the work news that the documents domain writes.
  build(w: World): void {
    for (const unit of w.units)
      w.documents.push({
        recid: stableId('document', `${unit.code}:hostile`),
        unit_id: unit.node.recid,
        title: HOSTILE_DOCUMENT_TITLE,
        body: HOSTILE_BODY,
        publisher: '信息中心',
        sj: '2026-08-29 16:30:00',
        sort: 0,
      });
  },
  // The menu itself comes with the schema; this function goes after its last entry.
  write(db): void {
    insertAll(db, 'functions', [
      {
        functionid: stableId('function', DESKTOP_ONLY_FUNCTION.stdcode),
        stdcode: DESKTOP_ONLY_FUNCTION.stdcode,
        gongnbt: DESKTOP_ONLY_FUNCTION.gongnbt,
        functionpath: '',
        wangyid: '',
        picpath: 'chart-trending-o',
        piccolour: '#1989fa',
        isenable: 0,
        sort: FUNCTIONS.length + 1,
      },
    ]);
  },
};
