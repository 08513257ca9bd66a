// Fixed vocabularies of the demo data: schools, departments, rooms, names, the standard asset
// categories with what a school typically owns in each, usage states and funding subjects.

export const UNIT_NAMES = [
  '岚溪市实验中学',
  '岚溪市第二中学',
  '岚溪市城南小学',
  '岚溪市溪口镇中心小学',
  '岚溪市职业技术学校',
  '岚溪市第一幼儿园',
] as const;

/**
 * One node of a tree written as a flat list. Nodes are tied together by their text, not by a code,
 * so renaming one means changing the parent of its children too, as well as its mentions in
 * HOME_ROOMS and in the departments of ASSET_TEMPLATES.
 */
export interface NamedNode {
  /**
   * Some of these names are repeated in fixtures.ts, such as 'IT运维组', '录播教室_1' and '100%书香阅读角',
   * and must stay identical there.
   */
  name: string;
  /** Name of the parent among the nodes before it; none for a top node. */
  parent?: string;
}

// In this order a school's departments are created, so the smaller sizes take a consistent
// prefix of the tree (信息中心 with its two groups comes first).
export const DEPARTMENTS: readonly NamedNode[] = [
  { name: '信息中心' },
  { name: 'IT运维组', parent: '信息中心' },
  { name: '网络与电教组', parent: '信息中心' },
  { name: '总务处' },
  { name: '教务处' },
  { name: '校长办公室' },
  { name: '党政办公室' },
  { name: '政教处' },
  { name: '财务室' },
  { name: '资产管理科', parent: '总务处' },
  { name: '后勤服务中心', parent: '总务处' },
  { name: '图书馆' },
  { name: '实验管理中心' },
  { name: '教科研室' },
  { name: '语文组', parent: '教科研室' },
  { name: '数学组', parent: '教科研室' },
  { name: '英语组', parent: '教科研室' },
  { name: '物理组', parent: '教科研室' },
  { name: '化学组', parent: '教科研室' },
  { name: '生物组', parent: '教科研室' },
  { name: '思想政治组', parent: '教科研室' },
  { name: '历史组', parent: '教科研室' },
  { name: '地理组', parent: '教科研室' },
  { name: '体育组', parent: '教科研室' },
  { name: '艺术组', parent: '教科研室' },
  { name: '高一年级组' },
  { name: '高二年级组' },
  { name: '高三年级组' },
  { name: '团委' },
  { name: '保卫科' },
];

// The first rooms of every school; further rooms come from `moreLocations`.
export const LOCATIONS: readonly NamedNode[] = [
  { name: '主校区' },
  { name: '行政楼', parent: '主校区' },
  { name: '校长室', parent: '行政楼' },
  { name: '信息中心办公室', parent: '行政楼' },
  { name: 'IT机房A', parent: '行政楼' },
  { name: '教学楼A栋', parent: '主校区' },
  { name: '高一(1)班教室', parent: '教学楼A栋' },
  { name: '录播教室_1', parent: '教学楼A栋' },
  { name: '图书馆', parent: '主校区' },
  { name: '100%书香阅读角', parent: '图书馆' },
  { name: '总务处办公室', parent: '行政楼' },
  { name: '教务处办公室', parent: '行政楼' },
  { name: '财务室', parent: '行政楼' },
  { name: '第一会议室', parent: '行政楼' },
  { name: '党政办公室', parent: '行政楼' },
  { name: 'IT机房B', parent: '行政楼' },
  { name: '实验楼', parent: '主校区' },
  { name: '物理实验室1', parent: '实验楼' },
  { name: '物理实验室2', parent: '实验楼' },
  { name: '化学实验室1', parent: '实验楼' },
  { name: '化学实验室2', parent: '实验楼' },
  { name: '生物实验室', parent: '实验楼' },
  { name: 'STEM创客实验室', parent: '实验楼' },
  { name: '仪器室', parent: '实验楼' },
  { name: '电子阅览室', parent: '图书馆' },
  { name: '书库', parent: '图书馆' },
  { name: '体育馆', parent: '主校区' },
  { name: '体育器材室', parent: '体育馆' },
  { name: '室内篮球场', parent: '体育馆' },
  { name: '教学楼B栋', parent: '主校区' },
  { name: '音乐教室', parent: '教学楼B栋' },
  { name: '美术教室', parent: '教学楼B栋' },
  { name: '学生食堂', parent: '主校区' },
  { name: '后勤仓库', parent: '学生食堂' },
];

/** Rooms after the fixed ones: classrooms, teachers' offices, then dormitory buildings. */
export function moreLocations(count: number): NamedNode[] {
  // Collects at least count rooms and cuts the surplus at the end. The three grades give 32
  // entries (10, 11 and 11) and each dormitory adds 49. With count 40, the result is those 32, the
  // first dormitory and its rooms 101 to 107.
  const out: NamedNode[] = [];
  const grades = ['高一', '高二', '高三'];
  for (const [g, grade] of grades.entries()) {
    // The first two grades go to building A and the third to building B. Both buildings come from
    // LOCATIONS and are not created here, so their names must match that list.
    const building = g < 2 ? '教学楼A栋' : '教学楼B栋';
    // 高一(1)班教室 is already among the fixed LOCATIONS, so the first grade starts at class 2 to avoid
    // a second room of that name. The other grades start at 1, and all of them end at class 10.
    for (let c = grade === '高一' ? 2 : 1; c <= 10; c++) out.push({ name: `${grade}(${c})班教室`, parent: building });
    // HOME_ROOMS refers to these three offices by the same text, as the rooms of the grade groups,
    // so a change of wording here has to be made there as well.
    out.push({ name: `${grade}教师办公室`, parent: building });
  }
  // The length is tested only between buildings, so a dormitory is always generated whole. A count
  // of 32 or less adds none; a count of 100 adds two, because one brings the list to just 81.
  for (let b = 1; out.length < count; b++) {
    const dorm = `学生宿舍${b}号楼`;
    // The building goes in ahead of its rooms, since a parent has to precede its children. It also
    // means the final cut can shorten a dormitory but never leave a room whose building is gone.
    out.push({ name: dorm, parent: '主校区' });
    for (let floor = 1; floor <= 6; floor++) {
      // The room number is the floor followed by two digits: building 2, floor 3, room 5 becomes
      // '2号楼305室'. The building number in front keeps names distinct between dormitories, which
      // all repeat the same 48 numbers.
      for (let room = 1; room <= 8; room++) out.push({ name: `${b}号楼${floor}${String(room).padStart(2, '0')}室`, parent: dorm });
    }
  }
  // Cuts from the end, so a larger count extends the list of a smaller one without changing its
  // beginning. The count must not be negative: slice would then drop that many entries from the
  // end instead of returning an empty list.
  return out.slice(0, count);
}

// Where a department keeps most of its things, when the school has these rooms.
export const HOME_ROOMS: Readonly<Record<string, readonly string[]>> = {
  信息中心: ['信息中心办公室', 'IT机房A'],
  IT运维组: ['IT机房A', 'IT机房B'],
  网络与电教组: ['录播教室_1', 'IT机房B'],
  总务处: ['总务处办公室', '后勤仓库'],
  教务处: ['教务处办公室', '第一会议室'],
  校长办公室: ['校长室', '第一会议室'],
  党政办公室: ['党政办公室'],
  财务室: ['财务室'],
  资产管理科: ['后勤仓库', '总务处办公室'],
  后勤服务中心: ['后勤仓库', '学生食堂'],
  图书馆: ['书库', '电子阅览室', '100%书香阅读角'],
  实验管理中心: ['仪器室', 'STEM创客实验室'],
  物理组: ['物理实验室1', '物理实验室2'],
  化学组: ['化学实验室1', '化学实验室2'],
  生物组: ['生物实验室'],
  体育组: ['体育器材室', '室内篮球场'],
  艺术组: ['音乐教室', '美术教室'],
  高一年级组: ['高一教师办公室'],
  高二年级组: ['高二教师办公室'],
  高三年级组: ['高三教师办公室'],
};

// prettier-ignore
export const SURNAMES = [
  '王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '郭', '何', '高', '林', '罗',
  '郑', '梁', '谢', '宋', '唐', '许', '韩', '冯', '邓', '曹', '彭', '曾', '肖', '田', '董', '袁', '潘', '蒋', '蔡', '余',
  '杜', '叶', '程', '苏', '魏', '吕', '丁', '任', '沈', '姚', '卢', '姜', '崔', '钟', '谭', '陆', '汪', '范', '金', '石',
  '廖', '贾', '夏', '韦', '方', '白', '邹', '孟', '熊', '秦', '邱', '江', '尹', '薛', '段', '雷', '侯', '龙', '史', '陶',
  '黎', '贺', '顾', '毛', '郝', '龚', '邵', '万', '钱', '严', '武', '戴', '莫', '孔', '向', '汤', '欧阳', '司马',
] as const;

// prettier-ignore
export const GIVEN_CHARS = [
  '伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀', '霞', '平',
  '刚', '桂', '英', '华', '建', '文', '辉', '玲', '晓', '燕', '鹏', '飞', '宇', '欣', '婷', '慧', '红', '志', '海', '峰',
  '琳', '佳', '雪', '梅', '浩', '凯', '俊', '春', '晨', '璐', '瑶', '嘉', '思', '雨', '子', '梓', '萱', '睿', '博', '翔',
  '振', '国', '东', '倩', '颖', '丹', '岚', '溪', '松', '蕾', '薇', '鑫', '宁', '亮', '斌', '彬', '冰', '莉', '悦', '诗',
] as const;

// The usage-state tree (使用状况), by hierarchical code.
export const USAGE_STATES: readonly { code: string; name: string }[] = [
  { code: '1', name: '在用' },
  { code: '101', name: '正常使用' },
  { code: '102', name: '超期使用' },
  { code: '2', name: '闲置' },
  { code: '3', name: '待修' },
  { code: '4', name: '待报废' },
  { code: '5', name: '出租出借' },
  { code: '501', name: '出租' },
  { code: '502', name: '出借' },
];

/**
 * A flat list, unlike CATEGORIES: no code is the beginning of another. The codes are text and the
 * leading zero belongs to them, so they must not pass through a number.
 */
export const FUNDING_SUBJECTS: readonly { code: string; name: string }[] = [
  { code: '01', name: '财政拨款' },
  { code: '02', name: '教育费附加' },
  { code: '03', name: '专项资金' },
  { code: '04', name: '自筹资金' },
  { code: '05', name: '社会捐赠' },
];

/**
 * Full names without codes. The years in them reach up to 2026, the year of DEMO_BASE_DATE, and do
 * not follow that constant: moving the base date leaves them as they are.
 */
export const PROJECT_FUNDS = [
  '',
  '2024年教育信息化2.0提升工程',
  '2025年义务教育薄弱环节改善项目',
  '2025年实验室标准化建设项目',
  '2026年智慧校园建设专项',
] as const;

/**
 * The tree lies in the codes alone, with no parent field: one digit for the top level, then two
 * more for each level below. So '20101' belongs to '201', which belongs to '2'. A new node needs a
 * code that extends an existing one.
 */
export interface CategoryNode {
  /** Hierarchical code: a node's code starts with its parent's code. */
  code: string;
  /**
   * Names the class, not the thing on a card. Cards of '30102' (物理实验仪器), for instance, are called
   * 学生电源, 数字示波器 or 3D打印机, after the names of their template.
   */
  name: string;
}

// A school's share of the national standard asset classification (GB/T 14885-2010).
export const CATEGORIES: readonly CategoryNode[] = [
  { code: '1', name: '土地、房屋及构筑物' },
  { code: '101', name: '房屋' },
  { code: '10101', name: '教学及辅助用房' },
  { code: '10102', name: '行政办公用房' },
  { code: '10103', name: '生活用房' },
  { code: '102', name: '构筑物' },
  { code: '10201', name: '体育场地' },
  { code: '103', name: '土地' },
  { code: '10301', name: '教育用地' },
  { code: '2', name: '通用设备' },
  { code: '201', name: '计算机设备及软件' },
  { code: '20101', name: '台式计算机' },
  { code: '20102', name: '便携式计算机' },
  { code: '20103', name: '服务器' },
  { code: '20104', name: '平板式计算机' },
  { code: '202', name: '办公设备' },
  { code: '20201', name: '复印机' },
  { code: '20202', name: '投影仪' },
  { code: '20203', name: '打印机' },
  { code: '20204', name: '多功能一体机' },
  { code: '203', name: '网络及通信设备' },
  { code: '20301', name: '交换机' },
  { code: '20302', name: '无线接入设备' },
  { code: '204', name: '空调及制冷设备' },
  { code: '20401', name: '空调机' },
  { code: '205', name: '安防设备' },
  { code: '20501', name: '视频监控设备' },
  { code: '3', name: '专用设备' },
  { code: '301', name: '教学仪器' },
  { code: '30101', name: '显微镜' },
  { code: '30102', name: '物理实验仪器' },
  { code: '30103', name: '化学实验仪器' },
  { code: '302', name: '文艺设备' },
  { code: '30201', name: '钢琴' },
  { code: '30202', name: '音响设备' },
  { code: '303', name: '体育设备' },
  { code: '30301', name: '球类设施' },
  { code: '30302', name: '健身器材' },
  { code: '304', name: '电教设备' },
  { code: '30401', name: '交互式电子白板' },
  { code: '30402', name: '录播系统' },
  { code: '4', name: '文物和陈列品' },
  { code: '401', name: '陈列品' },
  { code: '40101', name: '标本模型' },
  { code: '5', name: '图书、档案' },
  { code: '501', name: '图书' },
  { code: '50101', name: '普通图书' },
  { code: '6', name: '家具、用具、装具及动植物' },
  { code: '601', name: '家具用具' },
  { code: '60101', name: '床类' },
  { code: '60102', name: '台桌类' },
  { code: '60103', name: '椅凳类' },
  { code: '60104', name: '柜类' },
];

/**
 * Describes one kind of thing a school owns, from which random rows are drawn. Several templates
 * may share a category, as three do for '30102'. The surplus rows of an inventory task hash the
 * category code straight into zicflid without looking it up in CATEGORIES, so a mistyped code goes
 * unnoticed there.
 */
export interface AssetTemplate {
  /** Leaf category code. */
  category: string;
  /**
   * Name and model are drawn independently for surplus rows, so every name here has to make sense
   * with every entry of models: 教师办公电脑 can come out with any of the five computer models. Things
   * that need their own models need their own template, as the two kinds under '30301' have.
   */
  names: readonly string[];
  /** Brand and model pairs; an empty brand for things that have none. */
  models: readonly (readonly [string, string])[];
  /** Unit price range in yuan. */
  price: readonly [number, number];
  /**
   * Pieces on one card, lowest and highest; [1, 1] suits things that are recorded singly. As price
   * is per piece, a card of 100 books at 30 yuan stands for 3,000. Surplus rows of an inventory
   * task ignore this range and draw 1 to 3.
   */
  quantity: readonly [number, number];
  /** Area range in square metres, for land and buildings. */
  area?: readonly [number, number];
  /** Relative frequency among a school's cards. */
  weight: number;
  /** Departments that typically hold it; any department when absent. */
  departments?: readonly string[];
}

/**
 * Shared by several templates, so that equipment of one kind stays with the same departments. The
 * entries must be spelled as in DEPARTMENTS. These three open that list, so even a school with
 * five departments has all of them.
 */
const IT = ['信息中心', 'IT运维组', '网络与电教组'];
/**
 * These departments stand at places 13, 18, 19 and 20 of DEPARTMENTS. A prefix of 20 just includes
 * them all, while a prefix of five has none, so code that picks a holder must cope with a list
 * that matches nothing.
 */
const LAB = ['实验管理中心', '物理组', '化学组', '生物组'];
/**
 * Only 教务处 and 总务处 are among the first five departments, and 团委 comes 29th, so a smaller school
 * has just part of this list.
 */
const OFFICE = ['校长办公室', '党政办公室', '教务处', '总务处', '财务室', '政教处', '团委'];

// prettier-ignore
export const ASSET_TEMPLATES: readonly AssetTemplate[] = [
  { category: '10101', names: ['教学楼', '实验楼', '图书馆楼'], models: [['', '框架结构']], price: [8_000_000, 25_000_000], quantity: [1, 1], area: [3000, 9000], weight: 0.05, departments: ['总务处'] },
  { category: '10102', names: ['行政办公楼'], models: [['', '框架结构']], price: [6_000_000, 12_000_000], quantity: [1, 1], area: [2000, 5000], weight: 0.02, departments: ['总务处'] },
  { category: '10103', names: ['学生宿舍楼', '学生食堂'], models: [['', '砖混结构'], ['', '框架结构']], price: [3_000_000, 9_000_000], quantity: [1, 1], area: [1500, 6000], weight: 0.03, departments: ['后勤服务中心', '总务处'] },
  { category: '10201', names: ['400米标准田径运动场', '室外篮球场'], models: [['', '塑胶面层']], price: [800_000, 3_000_000], quantity: [1, 1], area: [1200, 16_000], weight: 0.02, departments: ['体育组', '总务处'] },
  { category: '10301', names: ['校园用地'], models: [['', '划拨用地']], price: [20_000_000, 60_000_000], quantity: [1, 1], area: [40_000, 90_000], weight: 0.01, departments: ['总务处'] },
  { category: '20101', names: ['台式计算机', '教师办公电脑'], models: [['联想', '启天M437'], ['联想', '扬天M4000s'], ['戴尔', 'OptiPlex 3000'], ['惠普', 'ProDesk 400 G9'], ['华为', 'MateStation B515']], price: [3500, 6500], quantity: [1, 1], weight: 14 },
  { category: '20102', names: ['笔记本电脑'], models: [['联想', 'ThinkPad E14'], ['华为', 'MateBook D 14'], ['戴尔', 'Latitude 3440']], price: [4500, 8000], quantity: [1, 1], weight: 5 },
  { category: '20103', names: ['服务器', '存储服务器'], models: [['华为', 'FusionServer 2288H V6'], ['浪潮', 'NF5280M6'], ['戴尔', 'PowerEdge R750']], price: [25_000, 60_000], quantity: [1, 1], weight: 0.6, departments: IT },
  { category: '20104', names: ['平板电脑'], models: [['Apple', 'iPad (第9代)'], ['华为', 'MatePad 11']], price: [2500, 4000], quantity: [1, 1], weight: 2 },
  { category: '20201', names: ['复印机'], models: [['理光', 'MP 2014AD'], ['佳能', 'iR 2625']], price: [8000, 15_000], quantity: [1, 1], weight: 1, departments: OFFICE },
  { category: '20202', names: ['投影仪'], models: [['爱普生', 'CB-X06'], ['明基', 'MX560']], price: [3000, 6000], quantity: [1, 1], weight: 3 },
  { category: '20203', names: ['激光打印机'], models: [['惠普', 'LaserJet Pro M405d'], ['兄弟', 'HL-L2350DW']], price: [1200, 3000], quantity: [1, 1], weight: 4 },
  { category: '20204', names: ['多功能一体机'], models: [['惠普', 'LaserJet MFP M232dw'], ['奔图', 'M6700DW']], price: [1500, 3500], quantity: [1, 1], weight: 2 },
  { category: '20301', names: ['核心交换机', '接入交换机'], models: [['华为', 'S5735-L24T4X'], ['新华三', 'S5130S-28S-EI']], price: [3000, 12_000], quantity: [1, 2], weight: 1, departments: IT },
  { category: '20302', names: ['无线AP'], models: [['华为', 'AirEngine 5760'], ['锐捷', 'RG-AP820']], price: [1500, 3000], quantity: [2, 12], weight: 1, departments: IT },
  { category: '20401', names: ['壁挂式空调', '柜式空调'], models: [['格力', 'KFR-35GW'], ['美的', 'KFR-72LW']], price: [2800, 8000], quantity: [1, 1], weight: 6 },
  { category: '20501', names: ['网络摄像机'], models: [['海康威视', 'DS-2CD3T46WD'], ['大华', 'DH-IPC-HFW2433M']], price: [600, 1500], quantity: [4, 16], weight: 1, departments: ['保卫科', '信息中心'] },
  { category: '30101', names: ['生物显微镜'], models: [['奥林巴斯', 'CX23'], ['麦克奥迪', 'BA210']], price: [1500, 6000], quantity: [10, 30], weight: 1, departments: LAB },
  { category: '30102', names: ['学生电源'], models: [['教学仪器厂', 'J1202']], price: [300, 800], quantity: [10, 25], weight: 0.8, departments: LAB },
  { category: '30102', names: ['数字示波器'], models: [['普源', 'DS1102Z-E']], price: [2500, 3500], quantity: [1, 10], weight: 0.6, departments: LAB },
  { category: '30102', names: ['3D打印机'], models: [['闪铸', 'Creator 3 Pro'], ['创想三维', 'K1']], price: [3000, 9800], quantity: [1, 2], weight: 0.4, departments: [...LAB, ...IT] },
  { category: '30103', names: ['通风橱'], models: [['实验家具厂', 'TFC-1500']], price: [6000, 12_000], quantity: [1, 4], weight: 0.4, departments: LAB },
  { category: '30103', names: ['电子天平'], models: [['梅特勒', 'ME204'], ['赛多利斯', 'BSA224S']], price: [2000, 5000], quantity: [1, 8], weight: 0.6, departments: LAB },
  { category: '30201', names: ['立式钢琴'], models: [['珠江', 'UP118M'], ['雅马哈', 'U1']], price: [15_000, 50_000], quantity: [1, 1], weight: 0.5, departments: ['艺术组'] },
  { category: '30202', names: ['功放音响'], models: [['雅马哈', 'A-S301'], ['先科', 'SA-5016']], price: [2000, 9000], quantity: [1, 2], weight: 1 },
  { category: '30301', names: ['篮球架'], models: [['金陵', 'JLBS-2']], price: [5000, 8000], quantity: [2, 6], weight: 0.4, departments: ['体育组'] },
  { category: '30301', names: ['乒乓球台'], models: [['双鱼', '233'], ['红双喜', 'T2023']], price: [1500, 3000], quantity: [2, 8], weight: 0.4, departments: ['体育组'] },
  { category: '30302', names: ['跑步机'], models: [['舒华', 'SH-T5517']], price: [8000, 15_000], quantity: [1, 3], weight: 0.3, departments: ['体育组'] },
  { category: '30302', names: ['综合训练器'], models: [['英派斯', 'IT9510']], price: [3000, 12_000], quantity: [1, 2], weight: 0.2, departments: ['体育组'] },
  { category: '30401', names: ['交互式电子白板', '智慧黑板'], models: [['希沃', 'C86EB'], ['鸿合', 'HD-I865E']], price: [12_000, 22_000], quantity: [1, 1], weight: 5 },
  { category: '30402', names: ['常态化录播系统'], models: [['奥威亚', 'AVA-R7'], ['希沃', 'CR2']], price: [60_000, 150_000], quantity: [1, 1], weight: 0.3, departments: IT },
  { category: '40101', names: ['人体骨骼模型', '地球仪', '动物标本'], models: [['教学仪器厂', 'J3302']], price: [300, 3000], quantity: [1, 10], weight: 1, departments: LAB },
  { category: '50101', names: ['图书（文学类）', '图书（科技类）', '图书（社科类）'], models: [['', '批量']], price: [30, 60], quantity: [100, 1500], weight: 1.5, departments: ['图书馆'] },
  { category: '60101', names: ['学生双层床'], models: [['', '钢木结构']], price: [600, 1200], quantity: [20, 60], weight: 1, departments: ['后勤服务中心'] },
  { category: '60102', names: ['学生课桌', '办公桌', '会议桌'], models: [['', '钢木'], ['', '实木']], price: [200, 1500], quantity: [1, 60], weight: 8 },
  { category: '60103', names: ['学生椅', '办公椅', '电脑椅'], models: [['震旦', 'CH-201'], ['', '钢木']], price: [120, 900], quantity: [1, 60], weight: 8 },
  { category: '60104', names: ['文件柜', '书柜'], models: [['', '钢制'], ['', '木制']], price: [500, 1800], quantity: [1, 6], weight: 3.5 },
  { category: '60104', names: ['保险柜'], models: [['得力', '4078A'], ['迪堡', 'FDG-A1/D-73']], price: [1200, 3000], quantity: [1, 1], weight: 0.5, departments: ['财务室', '总务处', '校长办公室'] },
];

/**
 * Free text without any code. The names begin with the same city as UNIT_NAMES and the education
 * bureau in DOCUMENTS, so renaming the city means changing all three places.
 */
export const MAINTENANCE_FIRMS = [
  '岚溪市恒信电脑维修部',
  '岚溪市格力空调特约维修站',
  '岚溪市明达办公设备有限公司',
  '岚溪市瑞丰电教设备服务中心',
] as const;

/**
 * Typical reasons by bill type. The keys are the lower-case form of the prefixes seen in bill
 * numbers: bmtj for 'BMTJ012026080001', zcwx for 'ZCWX012026080001'. Because the key type is plain
 * string, the compiler does not report a bill type that has no entry; the lookup gives undefined
 * at run time.
 */
export const REASONS: Record<string, readonly string[]> = {
  bmtj: ['部门职能调整，设备随岗位调出', '新学期教学安排调整', '办公室搬迁，设备随人员调整'],
  bmntj: ['岗位调整，设备交接给新使用人', '教师离岗，设备移交'],
  zcwx: ['开机无显示，需更换主板', '投影灯泡老化，亮度不足', '制冷效果差，需加氟检修', '卡纸频繁，需更换定影组件'],
  xncz: ['使用年限已满，性能无法满足教学', '损坏严重，无维修价值'],
  kntk: ['上年度领用未使用，办理退库', '项目结束，设备退回资产管理科'],
  zcys: ['新购设备到货，申请验收入账', '项目采购设备到货验收'],
  zcbd: ['使用人调整', '设备搬迁至新教室', '部门合并，变更使用部门'],
  zccz: ['达到报废年限，申请报废处置', '因教学楼改造拆除，申请处置'],
  zcgh: ['借用期满归还', '外出比赛借用设备归还'],
};

/**
 * Approver remarks by decision. The texts under back ask for something to be added and the bill
 * submitted again, while those under reject refuse it, so the two groups are not interchangeable.
 * Unlike REASONS, the keys are fixed by as const and a misspelt one fails to compile.
 */
export const COMMENTS = {
  agree: ['同意', '同意，请按规定办理', '情况属实，同意', '已核实，同意'],
  back: ['请补充附件后重新提交', '调入部门不明确，请核实后重新提交', '维修报价单缺失，请补充'],
  reject: ['不同意，设备仍可正常使用', '理由不充分，不予批准', '请按学期计划统一申报'],
} as const;

/**
 * One notice before it is spread over the schools. It has no key of its own: documents.ts takes
 * both sort and the row id from its position in the list. Inserting an entry in the middle
 * therefore changes the ids of all later ones; appending leaves them stable.
 */
export interface DocumentSeed {
  title: string;
  /**
   * An HTML fragment that is stored exactly as written. Nothing escapes it on the way to the
   * database, so a literal < or & in the text has to be written as an entity.
   */
  body: string;
  /**
   * Display text only, not a reference. Apart from the education bureau the publishers are named
   * like departments, but nothing checks that the school has them: a school with five departments
   * still gets the notice of 资产管理科.
   */
  publisher: string;
  /** Days before the base date. */
  daysBefore: number;
  /** For every unit (the education bureau's notices) rather than one school. */
  everyUnit?: boolean;
}

/**
 * Ordered from newest to oldest, so that sort rises as the date falls: the first is dated
 * 2026-08-31 and the last, 40 days back, 2026-07-23. Six of the seven are copied for each school
 * and one is shared, which makes 7 rows for one school and 37 for six. Dates inside the texts are
 * fixed and do not move with the base date.
 */
export const DOCUMENTS: readonly DocumentSeed[] = [
  {
    title: '关于开展2026年秋季学期固定资产全面盘点的通知',
    publisher: '总务处',
    daysBefore: 1,
    body:
      '<p>各处室、年级组：</p><p>根据上级要求，学校定于<strong>9月1日至9月20日</strong>开展固定资产全面盘点，请各部门：</p>' +
      '<ol><li>指定一名资产联络员；</li><li>使用手机端“资产盘点”逐件扫码确认；</li><li>盘盈、盘亏资产如实登记并注明原因。</li></ol>' +
      '<p>盘点结果将作为年度资产报告的依据。</p>',
  },
  {
    title: '岚溪市教育局关于做好2026年度教育系统国有资产报告工作的通知',
    publisher: '岚溪市教育局',
    daysBefore: 5,
    everyUnit: true,
    body:
      '<h3>一、工作目标</h3><p>全面摸清教育系统国有资产底数，做到账实相符、账账相符。</p>' +
      '<h3>二、时间安排</h3><ul><li>9月：各单位自查盘点</li><li>10月：数据汇总上报</li><li>11月：抽查复核</li></ul>',
  },
  {
    title: '暑期信息化设备检修情况通报',
    publisher: '信息中心',
    daysBefore: 9,
    body: '<p>暑期共检修教室多媒体设备<strong>126</strong>套，更换投影灯泡18个，电子白板校准42台。</p><p>开学后如有故障，请通过“资产维修”提交申请。</p>',
  },
  {
    title: '关于规范资产调剂与处置审批流程的说明',
    publisher: '资产管理科',
    daysBefore: 14,
    body:
      '<p>自即日起，部门间资产调剂须经调出、调入部门负责人及资产管理员三级审核；报废处置须经分管校长审批。</p>' +
      '<table><tr><th>业务</th><th>审批环节</th></tr><tr><td>部门调剂</td><td>3</td></tr><tr><td>资产处置</td><td>3</td></tr></table>',
  },
  { title: '关于国庆节假期资产安全检查的安排', publisher: '保卫科', daysBefore: 20, body: '' },
  {
    title: '2026年智慧校园建设专项设备到货验收安排',
    publisher: '总务处',
    daysBefore: 25,
    body: '<p>专项采购的交互式电子白板、录播系统已陆续到货，请各使用部门于<em>8月底前</em>完成验收并在手机端提交“资产验收”。</p>',
  },
  {
    title: '实验室危化品及仪器设备管理规定（修订）',
    publisher: '实验管理中心',
    daysBefore: 40,
    body: '<p>仪器设备借出须登记，使用后及时归还；损坏仪器须在三日内报修。</p><p>危化品实行“双人双锁”管理。</p>',
  },
];
