-- name: bill types, approval steps and function menu
--
-- The fixed configuration as first released: every bill type, its approval steps (step 0 is
-- the applicant, where a bill sent back waits) and the function menu. db/catalog.ts names the
-- same rows for the code; a change of them is a new migration, never an edit here.

INSERT INTO bill_types (biaos, biaoming, name, prefix, sort) VALUES
  ('bmtj', 'BIZ_QX00_BMTJ', '部门调剂', 'BMTJ', 1),
  ('bmntj', 'BIZ_QX00_BMNTJ', '部门内调剂', 'BMNT', 2),
  ('zcwx', 'BIZ_QX00_ZCWX', '资产维修', 'ZCWX', 3),
  ('xncz', 'BIZ_QX00_XNCZ', '校内处置', 'XNCZ', 4),
  ('kntk', 'BIZ_QX00_KNTK', '跨年退库', 'KNTK', 5),
  ('zcys', 'BIZ_QX00_ZCYS', '资产验收', 'ZCYS', 6),
  ('zcbd', 'BIZ_QX00_ZCBD', '资产变动', 'ZCBD', 7),
  ('zccz', 'BIZ_QX00_ZCCZ', '资产处置', 'ZCCZ', 8),
  ('zcgh', 'BIZ_QX00_ZCGH', '资产归还', 'ZCGH', 9);

INSERT INTO workflow_steps (biaos, step_no, nodename, definename) VALUES
  ('bmtj', 0, '申请人', 'todo.reject'),
  ('bmtj', 1, '调出部门审核', 'todo.approve'),
  ('bmtj', 2, '调入部门审核', 'todo.approve'),
  ('bmtj', 3, '资产管理员审核', 'todo.approve'),
  ('bmntj', 0, '申请人', 'todo.reject'),
  ('bmntj', 1, '部门负责人审核', 'todo.approve'),
  ('bmntj', 2, '资产管理员审核', 'todo.approve'),
  ('zcwx', 0, '申请人', 'todo.reject'),
  ('zcwx', 1, '部门负责人审核', 'todo.approve'),
  ('zcwx', 2, '总务处审核', 'todo.approve'),
  ('zcwx', 3, '分管校长审批', 'todo.approve'),
  ('xncz', 0, '申请人', 'todo.reject'),
  ('xncz', 1, '资产管理员审核', 'todo.approve'),
  ('xncz', 2, '分管校长审批', 'todo.approve'),
  ('kntk', 0, '申请人', 'todo.reject'),
  ('kntk', 1, '部门负责人审核', 'todo.approve'),
  ('kntk', 2, '资产管理员审核', 'todo.approve'),
  ('zcys', 0, '申请人', 'todo.reject'),
  ('zcys', 1, '验收小组审核', 'todo.approve'),
  ('zcys', 2, '资产管理员审核', 'todo.approve'),
  ('zcbd', 0, '申请人', 'todo.reject'),
  ('zcbd', 1, '部门负责人审核', 'todo.approve'),
  ('zcbd', 2, '资产管理员审核', 'todo.approve'),
  ('zccz', 0, '申请人', 'todo.reject'),
  ('zccz', 1, '资产管理员审核', 'todo.approve'),
  ('zccz', 2, '分管校长审批', 'todo.approve'),
  ('zccz', 3, '校长办公会审批', 'todo.approve'),
  ('zcgh', 0, '申请人', 'todo.reject'),
  ('zcgh', 1, '资产管理员审核', 'todo.approve');

INSERT INTO functions (functionid, stdcode, gongnbt, functionpath, wangyid, tablename, biaos, masterFields, picpath, piccolour, isenable, edition, sort) VALUES
  ('565A777C6C329370C601421CBA1329C2', '0101', '资产盘点', '../pandian/AssetsInventory.html', 'AssetsInventory', '', 'zcpd', '[]', 'todo-list-o', '#1989fa', 1, NULL, 1),
  ('7640799EDB2FD5AE6EC23E90EB66AEE8', '0102', '部门调剂', '../tiaoji/BmSwapScan.html', 'BmSwapScan', 'BIZ_QX00_BMTJ', 'bmtj', '[]', 'exchange', '#07c160', 1, NULL, 2),
  ('A8461BDA1535F22718F16B034F2F2BF3', '0103', '信息变动', '../biandong/InfroChangeScan.html', 'InfroChangeScan', 'BIZ_QX00_ZCBD', 'zcbd', '[]', 'edit', '#ff976a', 1, NULL, 3),
  ('23DCE4E8AEE0D88BE43E5DB2030955BB', '0104', '资产验收', '../yanshou/AssetAcceptance.html', 'AssetAcceptance', 'BIZ_QX00_ZCYS', 'zcys', '[]', 'passed', '#7232dd', 1, NULL, 4),
  ('B869682A05431BDCA1F4939D2C95EC78', '0105', '资产查询', '../daily/ScreenAssetInfo.html', 'ScreenAssetInfo', '', 'zccx', '[]', 'search', '#1989fa', 0, NULL, 5),
  ('E1FEEDDA40E97E522DDF05BC5493FE04', '0106', '部门内调剂', '../tiaoji/bumntj_cz_lumo.html', 'bumntj_cz_lumo', 'BIZ_QX00_BMNTJ', 'bmntj', '[]', 'exchange', '#07c160', 0, 'cz_lumo', 6),
  ('5962C68991991B974B2BBB60AC6F9323', '0201', '部门调剂审批', '../tiaoji/BumApproval.html', 'BumApproval', 'BIZ_QX00_BMTJ', 'bmtj', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"diaocbm","fieldTitle":"调出部门"},{"fieldName":"diaorbm","fieldTitle":"调入部门"}]', 'cluster-o', '#07c160', 1, NULL, 7),
  ('A79CDCDC34A84662902B3FFBBA0A8A1E', '0202', '资产维修审批', '../weixiu/WeixiuApproval.html', 'WeixiuApproval', 'BIZ_QX00_ZCWX', 'zcwx', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"weixksrq","fieldTitle":"维修开始日期"},{"fieldName":"weixjsrq","fieldTitle":"维修结束日期"},{"fieldName":"weixfy","fieldTitle":"维修费用"}]', 'setting-o', '#ee0a24', 0, NULL, 8),
  ('367B8A91C090C23C0C82F4E4CCE388F7', '0203', '校内处置审批', '../xiaonei/XiaoneiApproval.html', 'XiaoneiApproval', 'BIZ_QX00_XNCZ', 'xncz', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"CREATER","fieldTitle":"创建人员"},{"fieldName":"DJname","fieldTitle":"单据名称"}]', 'delete-o', '#ff976a', 0, NULL, 9),
  ('36FAF747DB6071025A5E77840AD8E373', '0204', '跨年退库审批', '../kuaku/kuanianApproval.html', 'kuanianApproval', 'BIZ_QX00_KNTK', 'kntk', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"CREATER","fieldTitle":"创建人员"},{"fieldName":"DJname","fieldTitle":"单据名称"}]', 'revoke', '#1989fa', 0, NULL, 10),
  ('420FF2B1D19ADEB995189EE4FBDE836A', '0205', '资产验收审批', '../yanshou/AcceptanceApproval.html', 'AcceptanceApproval', 'BIZ_QX00_ZCYS', 'zcys', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"申请日期"},{"fieldName":"shenbdw","fieldTitle":"单位名称"},{"fieldName":"lianxjbr","fieldTitle":"经办人"}]', 'certificate', '#7232dd', 0, NULL, 11),
  ('EB6E882324AE848FD49FFB37938215EA', '0206', '资产变动审批', '../biandong/InfoChangeApproval.html', 'InfoChangeApproval', 'BIZ_QX00_ZCBD', 'zcbd', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"CREATER","fieldTitle":"创建人员"},{"fieldName":"DJname","fieldTitle":"单据名称"}]', 'records', '#ff976a', 1, NULL, 12),
  ('8687BA16A8715E7F3F84300DA236DE2E', '0207', '资产处置审批', '../shenpi/approval.html', 'approval_zccz', 'BIZ_QX00_ZCCZ', 'zccz', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"CREATER","fieldTitle":"创建人员"},{"fieldName":"DJname","fieldTitle":"单据名称"},{"fieldName":"chuzfs","fieldTitle":"处置方式"}]', 'failure', '#ee0a24', 0, NULL, 13),
  ('46B87EBB00156C6A608EAA9C6F52D071', '0208', '资产归还审批', '../shenpi/approval.html', 'approval_zcgh', 'BIZ_QX00_ZCGH', 'zcgh', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"billtime","fieldTitle":"单据时间"},{"fieldName":"CREATER","fieldTitle":"创建人员"},{"fieldName":"DJname","fieldTitle":"单据名称"}]', 'replay', '#1989fa', 0, NULL, 14),
  ('4CE320C819E9D5DE3B099286C0AB038A', '0209', '部门内调剂审批', '../tiaoji/bumntjsp_cz_lumo.html', 'bumntjsp_cz_lumo', 'BIZ_QX00_BMNTJ', 'bmntj', '[{"fieldName":"billcode","fieldTitle":"单据编号"},{"fieldName":"dcsyr","fieldTitle":"调出使用人"},{"fieldName":"drlyr","fieldTitle":"调入使用人"},{"fieldName":"diaorbm","fieldTitle":"调入部门"}]', 'cluster-o', '#07c160', 0, 'cz_lumo', 15);
