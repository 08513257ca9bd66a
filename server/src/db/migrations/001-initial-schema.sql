-- name: initial schema
--
-- Ids are 32 upper-case hex characters, like GUIDs without dashes. Dates are 'YYYY-MM-DD',
-- times 'YYYY-MM-DD HH:MM:SS' in the school's local time. The base-data trees share their
-- columns: parent_key is the parent id as the pickers send it, so a level is one indexed
-- lookup; the root level sits under 32 zeros.

-- Units (schools) and their departments, one tree: a unit is a root node, its departments
-- hang below it. Codes are hierarchical: a node's code starts with its parent's code.
CREATE TABLE departments (
  recid      TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid   TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  parent_id  TEXT REFERENCES departments (objectid),
  parent_key TEXT GENERATED ALWAYS AS (coalesce(parent_id, '00000000000000000000000000000000')) VIRTUAL,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  stdname    TEXT NOT NULL CHECK (stdname <> ''),
  level      INTEGER NOT NULL CHECK (level >= 1),
  is_leaf    INTEGER NOT NULL DEFAULT 1 CHECK (is_leaf IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1)),
  unit_id    TEXT NOT NULL REFERENCES departments (recid),
  kind       TEXT NOT NULL CHECK (kind IN ('unit', 'department')),
  CHECK ((kind = 'unit') = (parent_id IS NULL)),
  CHECK (kind = 'department' OR unit_id = recid)
);

CREATE INDEX departments_by_parent ON departments (parent_key, sort, code);
CREATE INDEX departments_by_name ON departments (stdname);
CREATE INDEX departments_by_unit ON departments (unit_id, code);

CREATE TABLE locations (
  recid      TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid   TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  parent_id  TEXT REFERENCES locations (objectid),
  parent_key TEXT GENERATED ALWAYS AS (coalesce(parent_id, '00000000000000000000000000000000')) VIRTUAL,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  stdname    TEXT NOT NULL CHECK (stdname <> ''),
  level      INTEGER NOT NULL CHECK (level >= 1),
  is_leaf    INTEGER NOT NULL DEFAULT 1 CHECK (is_leaf IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1)),
  unit_id    TEXT NOT NULL REFERENCES departments (recid)
);

CREATE INDEX locations_by_parent ON locations (parent_key, sort, code);
CREATE INDEX locations_by_name ON locations (stdname);
CREATE INDEX locations_by_unit ON locations (unit_id, code);

CREATE TABLE usage_states (
  recid      TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid   TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  parent_id  TEXT REFERENCES usage_states (objectid),
  parent_key TEXT GENERATED ALWAYS AS (coalesce(parent_id, '00000000000000000000000000000000')) VIRTUAL,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  stdname    TEXT NOT NULL CHECK (stdname <> ''),
  level      INTEGER NOT NULL CHECK (level >= 1),
  is_leaf    INTEGER NOT NULL DEFAULT 1 CHECK (is_leaf IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1))
);

CREATE INDEX usage_states_by_parent ON usage_states (parent_key, sort, code);
CREATE INDEX usage_states_by_name ON usage_states (stdname);

-- National standard asset categories (GB/T 14885); the top level are the 资产大类.
CREATE TABLE asset_categories (
  recid      TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid   TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  parent_id  TEXT REFERENCES asset_categories (objectid),
  parent_key TEXT GENERATED ALWAYS AS (coalesce(parent_id, '00000000000000000000000000000000')) VIRTUAL,
  code       TEXT NOT NULL UNIQUE CHECK (code <> ''),
  stdname    TEXT NOT NULL CHECK (stdname <> ''),
  level      INTEGER NOT NULL CHECK (level >= 1),
  is_leaf    INTEGER NOT NULL DEFAULT 1 CHECK (is_leaf IN (0, 1)),
  sort       INTEGER NOT NULL DEFAULT 0,
  is_enabled INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1))
);

CREATE INDEX asset_categories_by_parent ON asset_categories (parent_key, sort, code);
CREATE INDEX asset_categories_by_name ON asset_categories (stdname);

CREATE TABLE personnel (
  recid         TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid      TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  code          TEXT NOT NULL UNIQUE CHECK (code <> ''),
  stdname       TEXT NOT NULL CHECK (stdname <> ''),
  department_id TEXT NOT NULL REFERENCES departments (recid),
  unit_id       TEXT NOT NULL REFERENCES departments (recid),
  sort          INTEGER NOT NULL DEFAULT 0,
  is_enabled    INTEGER NOT NULL DEFAULT 1 CHECK (is_enabled IN (0, 1))
);
CREATE INDEX personnel_by_department ON personnel (department_id, sort, code);
CREATE INDEX personnel_by_name ON personnel (unit_id, stdname);

CREATE TABLE funding_subjects (
  recid   TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  code    TEXT NOT NULL UNIQUE,
  stdname TEXT NOT NULL
);

-- Sign-in accounts. scope: 'all' every unit, 'unit' the user's unit, 'department' the
-- subtree of the user's department.
CREATE TABLE users (
  recid              TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  username           TEXT NOT NULL UNIQUE COLLATE NOCASE CHECK (username <> ''),
  password_hash      TEXT NOT NULL,
  title              TEXT NOT NULL,
  is_disabled        INTEGER NOT NULL DEFAULT 0 CHECK (is_disabled IN (0, 1)),
  person_id          TEXT REFERENCES personnel (recid),
  department_id      TEXT NOT NULL REFERENCES departments (recid),
  scope              TEXT NOT NULL DEFAULT 'department' CHECK (scope IN ('all', 'unit', 'department')),
  is_inventory_admin INTEGER NOT NULL DEFAULT 0 CHECK (is_inventory_admin IN (0, 1)),
  created_at         TEXT NOT NULL CHECK (created_at IS NULL OR created_at IS datetime(created_at))
);
CREATE INDEX users_by_person ON users (person_id);

CREATE TABLE bill_types (
  biaos    TEXT PRIMARY KEY,
  biaoming TEXT NOT NULL,
  name     TEXT NOT NULL,
  prefix   TEXT NOT NULL UNIQUE,
  sort     INTEGER NOT NULL DEFAULT 0,
  UNIQUE (biaos, biaoming)
);

-- Approval steps of each bill type. Step 0 is the applicant: a bill sent back waits there
-- under the definition 'todo.reject' and can only be rejected from the phone.
CREATE TABLE workflow_steps (
  biaos      TEXT NOT NULL REFERENCES bill_types (biaos),
  step_no    INTEGER NOT NULL CHECK (step_no >= 0),
  nodename   TEXT NOT NULL,
  definename TEXT NOT NULL CHECK (definename IN ('todo.approve', 'todo.reject')),
  PRIMARY KEY (biaos, step_no)
);

CREATE TABLE user_approval_rights (
  user_id TEXT NOT NULL REFERENCES users (recid) ON DELETE CASCADE,
  biaos   TEXT NOT NULL,
  step_no INTEGER NOT NULL CHECK (step_no >= 1),
  PRIMARY KEY (user_id, biaos, step_no),
  FOREIGN KEY (biaos, step_no) REFERENCES workflow_steps (biaos, step_no)
);
CREATE INDEX user_approval_rights_by_step ON user_approval_rights (biaos, step_no);

-- The function menu. isenable marks the functions that are frequent by default.
CREATE TABLE functions (
  functionid   TEXT PRIMARY KEY CHECK (length(functionid) = 32 AND functionid NOT GLOB '*[^0-9A-F]*'),
  stdcode      TEXT NOT NULL UNIQUE,
  gongnbt      TEXT NOT NULL,
  functionpath TEXT NOT NULL,
  wangyid      TEXT NOT NULL,
  tablename    TEXT NOT NULL DEFAULT '',
  biaos        TEXT NOT NULL DEFAULT '',
  masterFields TEXT NOT NULL DEFAULT '[]' CHECK (json_valid(masterFields) AND json_type(masterFields) = 'array'),
  picpath      TEXT NOT NULL DEFAULT '',
  piccolour    TEXT NOT NULL DEFAULT '',
  isenable     INTEGER NOT NULL DEFAULT 0 CHECK (isenable IN (0, 1)),
  edition      TEXT,
  sort         INTEGER NOT NULL DEFAULT 0
);

-- Each user's frequent functions, in the order saved.
CREATE TABLE user_functions (
  user_id    TEXT NOT NULL REFERENCES users (recid) ON DELETE CASCADE,
  functionid TEXT NOT NULL REFERENCES functions (functionid) ON DELETE CASCADE,
  sort       INTEGER NOT NULL,
  PRIMARY KEY (user_id, functionid)
);
CREATE INDEX user_functions_in_order ON user_functions (user_id, sort);

-- Work news; body is limited HTML (p, br, strong, em, ul, ol, li, h3, h4, table rows). A
-- document without unit is for every unit.
CREATE TABLE documents (
  recid     TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  unit_id   TEXT REFERENCES departments (recid),
  title     TEXT NOT NULL,
  body      TEXT NOT NULL DEFAULT '',
  publisher TEXT NOT NULL DEFAULT '',
  sj        TEXT NOT NULL CHECK (sj IS NULL OR sj IS datetime(sj)),
  sort      INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX documents_in_order ON documents (unit_id, sort, sj);

-- Asset cards. jiaz is the card's whole value in yuan, shul its quantity, mianj an area in
-- square metres (land and buildings). A card in a bill that is still in approval carries that
-- bill in lock_bill_id and may not enter another bill or be changed directly.
CREATE TABLE assets (
  recid        TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  objectid     TEXT NOT NULL UNIQUE CHECK (length(objectid) = 32 AND objectid NOT GLOB '*[^0-9A-F]*'),
  zicbh        TEXT NOT NULL UNIQUE CHECK (zicbh <> ''),
  zicmc        TEXT NOT NULL CHECK (zicmc <> ''),
  unit_id      TEXT NOT NULL REFERENCES departments (recid),
  zicflid      TEXT NOT NULL REFERENCES asset_categories (recid),
  ziclbmc      TEXT NOT NULL DEFAULT '',
  pinp         TEXT NOT NULL DEFAULT '',
  guigxh       TEXT NOT NULL DEFAULT '',
  jiaz         REAL NOT NULL CHECK (jiaz >= 0),
  shul         INTEGER NOT NULL CHECK (shul >= 0),
  mianj        REAL NOT NULL DEFAULT 0 CHECK (mianj >= 0),
  shiyrid      TEXT REFERENCES personnel (recid),
  shiybmid     TEXT NOT NULL REFERENCES departments (recid),
  cunfddid     TEXT REFERENCES locations (recid),
  shiyzkid     TEXT REFERENCES usage_states (recid),
  qudrq        TEXT CHECK (qudrq IS NULL OR qudrq IS date(qudrq)),
  jingfkm      TEXT REFERENCES funding_subjects (recid),
  xmjf1mc      TEXT NOT NULL DEFAULT '',
  beiz         TEXT NOT NULL DEFAULT '',
  billdefine   TEXT NOT NULL,
  status       TEXT NOT NULL DEFAULT 'active' CHECK (status IN ('pending', 'active', 'disposed')),
  lock_bill_id TEXT REFERENCES bills (recid) ON DELETE SET NULL,
  version      INTEGER NOT NULL DEFAULT 1
);
CREATE INDEX assets_by_unit_category ON assets (unit_id, status, zicflid);
CREATE INDEX assets_by_category ON assets (zicflid);
CREATE INDEX assets_by_department ON assets (shiybmid, zicbh);
CREATE INDEX assets_by_person ON assets (shiyrid);
CREATE INDEX assets_by_location ON assets (cunfddid);
CREATE INDEX assets_by_usage_state ON assets (shiyzkid);
CREATE INDEX assets_by_name ON assets (zicmc);
CREATE INDEX assets_by_lock ON assets (lock_bill_id) WHERE lock_bill_id IS NOT NULL;

-- Inventory tasks (schemes): department_id is the root of the departments counted (the unit
-- row for a whole school).
CREATE TABLE inventory_tasks (
  recid           TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  unit_id         TEXT NOT NULL REFERENCES departments (recid),
  department_id   TEXT NOT NULL REFERENCES departments (recid),
  title           TEXT NOT NULL,
  sj              TEXT NOT NULL CHECK (sj IS NULL OR sj IS datetime(sj)),
  is_submitted    INTEGER NOT NULL DEFAULT 0 CHECK (is_submitted IN (0, 1)),
  submitted_at    TEXT CHECK (submitted_at IS NULL OR submitted_at IS datetime(submitted_at)),
  creater_user_id TEXT REFERENCES users (recid),
  CHECK (is_submitted = (submitted_at IS NOT NULL))
);
CREATE INDEX inventory_tasks_by_unit ON inventory_tasks (unit_id, sj);
CREATE INDEX inventory_tasks_by_department ON inventory_tasks (department_id);

-- One record per asset of a task, plus surplus records ('02') found on the spot, which may
-- have no card. The asset's book values are copied at task creation, so the count works on
-- the books as they stood; shiyrid, shiybmid and cunfddid are as counted.
CREATE TABLE inventory_details (
  recid      TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  task_id    TEXT NOT NULL REFERENCES inventory_tasks (recid) ON DELETE CASCADE,
  asset_id   TEXT REFERENCES assets (recid),
  state      TEXT NOT NULL DEFAULT '00' CHECK (state IN ('00', '01', '02', '03')),
  zicbh      TEXT NOT NULL DEFAULT '',
  zicmc      TEXT NOT NULL CHECK (zicmc <> ''),
  guigxh     TEXT NOT NULL DEFAULT '',
  zicflid    TEXT REFERENCES asset_categories (recid),
  jiaz       REAL NOT NULL DEFAULT 0 CHECK (jiaz >= 0),
  zhangmsl   INTEGER NOT NULL DEFAULT 0 CHECK (zhangmsl >= 0),
  pandsl     INTEGER NOT NULL DEFAULT 0 CHECK (pandsl >= 0),
  shiyrid    TEXT REFERENCES personnel (recid),
  shiybmid   TEXT REFERENCES departments (recid),
  cunfddid   TEXT REFERENCES locations (recid),
  beiz       TEXT NOT NULL DEFAULT '',
  checked_at TEXT CHECK (checked_at IS NULL OR checked_at IS datetime(checked_at)),
  checked_by TEXT REFERENCES users (recid),
  version    INTEGER NOT NULL DEFAULT 1,
  UNIQUE (task_id, asset_id)
);
-- Result lists page through one state of a task in asset-number order.
CREATE INDEX inventory_details_by_state ON inventory_details (task_id, state, zicbh, recid);
CREATE INDEX inventory_details_by_zicbh ON inventory_details (task_id, zicbh);
CREATE INDEX inventory_details_by_department ON inventory_details (task_id, shiybmid);
CREATE INDEX inventory_details_by_asset ON inventory_details (asset_id);

-- Bills of every type. While state is 'approving' the bill waits at current_step for the
-- work item ptguid, which is renewed at every step so a stale decision is refused. The
-- columns of single bill types keep the names of the forms and lists that carry them.
CREATE TABLE bills (
  recid               TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  biaos               TEXT NOT NULL,
  biaoming            TEXT NOT NULL,
  billcode            TEXT NOT NULL UNIQUE,
  billtime            TEXT NOT NULL CHECK (billtime IS NULL OR billtime IS date(billtime)),
  djname              TEXT NOT NULL,
  unit_id             TEXT NOT NULL REFERENCES departments (recid),
  department_id       TEXT NOT NULL REFERENCES departments (recid),
  applicant_person_id TEXT NOT NULL REFERENCES personnel (recid),
  applicant_user_id   TEXT REFERENCES users (recid),
  state               TEXT NOT NULL CHECK (state IN ('approving', 'approved', 'rejected')),
  current_step        INTEGER,
  ptguid              TEXT UNIQUE CHECK (length(ptguid) = 32 AND ptguid NOT GLOB '*[^0-9A-F]*'),
  jingbr              TEXT NOT NULL DEFAULT '',
  reason              TEXT NOT NULL DEFAULT '',
  beiz                TEXT NOT NULL DEFAULT '',
  -- department transfer, intra-department transfer
  diaocbmid           TEXT REFERENCES departments (recid),
  diaorbmid           TEXT REFERENCES departments (recid),
  lingyrid            TEXT REFERENCES personnel (recid),
  dcsyrid             TEXT REFERENCES personnel (recid),
  drlyrid             TEXT REFERENCES personnel (recid),
  -- information change: the new user, department and location
  jizrq               TEXT CHECK (jizrq IS NULL OR jizrq IS date(jizrq)),
  shiyr_new           TEXT REFERENCES personnel (recid),
  shiybm_new          TEXT REFERENCES departments (recid),
  cunfdd_new          TEXT REFERENCES locations (recid),
  -- acceptance
  yansrq              TEXT CHECK (yansrq IS NULL OR yansrq IS date(yansrq)),
  yansdw              TEXT REFERENCES departments (recid),
  yansr               TEXT NOT NULL DEFAULT '',
  shul                INTEGER,
  jiaz                REAL,
  -- maintenance
  weixksrq            TEXT CHECK (weixksrq IS NULL OR weixksrq IS date(weixksrq)),
  weixjsrq            TEXT CHECK (weixjsrq IS NULL OR weixjsrq IS date(weixjsrq)),
  weixfy              REAL,
  weixdw              TEXT NOT NULL DEFAULT '',
  -- disposal
  chuzfs              TEXT NOT NULL DEFAULT '',
  -- the form record as the phone sent it, for bills raised from the phone
  form_json           TEXT CHECK (form_json IS NULL OR json_valid(form_json)),
  created_at          TEXT NOT NULL CHECK (created_at IS NULL OR created_at IS datetime(created_at)),
  updated_at          TEXT NOT NULL CHECK (updated_at IS NULL OR updated_at IS datetime(updated_at)),
  version             INTEGER NOT NULL DEFAULT 1,
  FOREIGN KEY (biaos, biaoming) REFERENCES bill_types (biaos, biaoming),
  FOREIGN KEY (biaos, current_step) REFERENCES workflow_steps (biaos, step_no),
  CHECK ((state = 'approving') = (current_step IS NOT NULL AND ptguid IS NOT NULL))
);
-- A user's to-do: the approving bills at the steps the user has rights for.
CREATE INDEX bills_waiting ON bills (biaos, current_step, unit_id, billtime) WHERE state = 'approving';
CREATE INDEX bills_by_applicant ON bills (applicant_user_id, state);
CREATE INDEX bills_by_unit ON bills (unit_id, biaos, billtime);

CREATE TABLE bill_lines (
  recid   TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  bill_id TEXT NOT NULL REFERENCES bills (recid) ON DELETE CASCADE,
  line_no INTEGER NOT NULL CHECK (line_no >= 1),
  asset_id TEXT NOT NULL REFERENCES assets (recid),
  shul    INTEGER NOT NULL CHECK (shul >= 0),
  jiaz    REAL NOT NULL CHECK (jiaz >= 0),
  beiz    TEXT NOT NULL DEFAULT '',
  UNIQUE (bill_id, line_no),
  UNIQUE (bill_id, asset_id)
);
CREATE INDEX bill_lines_by_asset ON bill_lines (asset_id);

-- Approval history. Names are copied as they stood, so the history does not change when
-- people move or are renamed. operate: 提交, 同意, 退回, 驳回.
CREATE TABLE bill_trace (
  recid     TEXT PRIMARY KEY CHECK (length(recid) = 32 AND recid NOT GLOB '*[^0-9A-F]*'),
  bill_id   TEXT NOT NULL REFERENCES bills (recid) ON DELETE CASCADE,
  seq       INTEGER NOT NULL CHECK (seq >= 1),
  step_no   INTEGER NOT NULL CHECK (step_no >= 0),
  nodename  TEXT NOT NULL,
  user_id   TEXT REFERENCES users (recid),
  person_id TEXT REFERENCES personnel (recid),
  addedby   TEXT NOT NULL,
  unitname  TEXT NOT NULL,
  operate   TEXT NOT NULL,
  content   TEXT,
  addedat   TEXT NOT NULL CHECK (addedat IS NULL OR addedat IS datetime(addedat)),
  UNIQUE (bill_id, seq)
);

-- Last number handed out per bill prefix, unit and month (period 'YYYYMM').
CREATE TABLE bill_sequences (
  prefix  TEXT NOT NULL,
  unit_id TEXT NOT NULL REFERENCES departments (recid),
  period  TEXT NOT NULL CHECK (length(period) = 6),
  last_no INTEGER NOT NULL CHECK (last_no >= 0),
  PRIMARY KEY (prefix, unit_id, period)
);

-- The sign-in RSA key pair, PEM texts; one row.
CREATE TABLE server_keys (
  id          INTEGER PRIMARY KEY CHECK (id = 1),
  public_pem  TEXT NOT NULL,
  private_pem TEXT NOT NULL,
  created_at  TEXT NOT NULL
);
