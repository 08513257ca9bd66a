// The asset cards of every school: the fixture cards first, then cards made from templates.
import { Rng, stableId } from '../rng';
import { CARD_BILLDEFINE, DEMO_ASSETS } from './fixtures';
import {
  byName,
  dateText,
  maybeByName,
  money,
  pad,
  type Asset,
  type TreeNode,
  type Unit,
  type World,
  dayOf,
  type DemoDomain,
} from './model';
import { ASSET_TEMPLATES, PROJECT_FUNDS, type AssetTemplate, HOME_ROOMS } from './names';
import { insertAll } from './write';

/**
 * Fills each school's asset list in memory and later turns those lists into rows of the assets
 * table. buildAssets draws from a generator seeded with the school's code, so one school's cards
 * don't shift when another school's do. The Asset objects are shared, mutable state: the bills
 * domain picks cards from unit.assets, moves, disposes of and locks them, and write reads whatever
 * they hold by then. So this build has to run before the bills are built, and write after them.
 */
export const assetsDomain: DemoDomain = {
  build(w: World): void {
    w.units.forEach((unit, u) => {
      // Splits the planned total evenly and gives the remainder to the first schools, one card
      // each: 10 cards over 3 schools become 4, 3 and 3.
      const count = Math.floor(w.plan.assets / w.plan.units) + (u < w.plan.assets % w.plan.units ? 1 : 0);
      unit.assets = buildAssets(unit, count, w.categories, w.usage);
    });
  },
  write(db, w): void {
    for (const unit of w.units) {
      insertAll(
        db,
        'assets',
        unit.assets.map((a) => ({
          recid: a.recid,
          objectid: a.objectid,
          zicbh: a.zicbh,
          zicmc: a.zicmc,
          unit_id: unit.node.recid,
          zicflid: a.category.recid,
          ziclbmc: a.ziclbmc,
          pinp: a.pinp,
          guigxh: a.guigxh,
          jiaz: a.jiaz,
          shul: a.shul,
          mianj: a.mianj,
          shiyrid: a.person?.recid ?? null,
          shiybmid: a.dept.recid,
          cunfddid: a.location?.recid ?? null,
          shiyzkid: a.usage.recid,
          qudrq: a.qudrq,
          jingfkm: a.funding,
          xmjf1mc: a.xmjf1mc,
          beiz: a.beiz,
          billdefine: CARD_BILLDEFINE,
          status: a.status,
          lock_bill_id: a.lockBill,
        })),
      );
    }
  },
};

/**
 * A hand-written card of the first school. Category is a code, while dept, person and location are
 * names that buildAssets looks up in that school. The value jiaz goes onto the card as it stands,
 * whereas a template card stores unit price times quantity.
 */
interface FixtureAsset {
  zicbh: string;
  category: string;
  zicmc: string;
  pinp: string;
  guigxh: string;
  jiaz: number;
  shul: number;
  mianj?: number;
  dept: string;
  person: string | null;
  location: string;
  qudrq: string;
  /**
   * Left out for an active card; buildAssets fills in 'active'.
   */
  status?: 'pending';
}

// prettier-ignore
const FIXTURE_ASSETS: readonly FixtureAsset[] = [
  { zicbh: DEMO_ASSETS.single, category: '20101', zicmc: '台式计算机', pinp: '联想', guigxh: '启天M437', jiaz: 4899, shul: 1, dept: '信息中心', person: '王晓燕', location: '信息中心办公室', qudrq: '2024-03-15' },
  { zicbh: DEMO_ASSETS.multi, category: '60103', zicmc: '电脑椅', pinp: '震旦', guigxh: 'CH-201', jiaz: 2250, shul: 5, dept: 'IT运维组', person: '李娜', location: 'IT机房A', qudrq: '2023-09-01' },
  { zicbh: DEMO_ASSETS.locked, category: '30401', zicmc: '交互式电子白板', pinp: '希沃', guigxh: 'C86EB', jiaz: 16800, shul: 1, dept: '总务处', person: '陈志强', location: '录播教室_1', qudrq: '2022-08-20' },
  { zicbh: DEMO_ASSETS.outsideTeacher, category: '20201', zicmc: '复印机', pinp: '理光', guigxh: 'MP 2014AD', jiaz: 12500, shul: 1, dept: '总务处', person: '陈志强', location: '校长室', qudrq: '2021-05-10' },
  { zicbh: DEMO_ASSETS.withArea, category: '10101', zicmc: '教学楼A栋', pinp: '', guigxh: '框架结构', jiaz: 18_600_000, shul: 1, mianj: 8650.5, dept: '总务处', person: null, location: '教学楼A栋', qudrq: '2012-09-01' },
  { zicbh: DEMO_ASSETS.pending, category: '30102', zicmc: '3D打印机', pinp: '闪铸', guigxh: 'Creator 3 Pro', jiaz: 9800, shul: 1, dept: '信息中心', person: '王晓燕', location: 'IT机房A', qudrq: '2026-08-26', status: 'pending' },
  { zicbh: DEMO_ASSETS.countedHalfway, category: '20102', zicmc: '笔记本电脑', pinp: '联想', guigxh: 'ThinkPad E14', jiaz: 5699, shul: 1, dept: '信息中心', person: '王晓燕', location: '信息中心办公室', qudrq: '2025-02-18' },
  { zicbh: DEMO_ASSETS.lostHalfway, category: '20202', zicmc: '投影仪', pinp: '爱普生', guigxh: 'CB-X06', jiaz: 3299, shul: 1, dept: '教务处', person: '赵刚', location: '高一(1)班教室', qudrq: '2019-08-30' },
  { zicbh: DEMO_ASSETS.uncountedHalfway, category: '20203', zicmc: '激光打印机', pinp: '惠普', guigxh: 'LaserJet Pro M405d', jiaz: 2199, shul: 1, dept: 'IT运维组', person: '李娜', location: 'IT机房A', qudrq: '2022-03-08' },
];

/**
 * Drawn for about one template card in ten; fixture cards get no remark.
 */
const REMARKS = [
  '已贴新版资产标签',
  '随机附带电源适配器及说明书',
  '配套音箱一对',
  '原值含安装调试费',
  '学期末统一检修',
  '由原高三年级组移交',
] as const;

/**
 * Adds the fixture cards first and then draws template cards until count is reached. All random
 * choices come from one generator in a fixed order, so an extra or removed draw changes every card
 * after it.
 */
function buildAssets(unit: Unit, count: number, categories: readonly TreeNode[], usage: readonly TreeNode[]): Asset[] {
  const rng = new Rng(`assets:${unit.code}`);
  // The cast hides a failed lookup: a code that is absent from the tree yields undefined here and
  // only fails later, when write reads its recid.
  const category = (code: string): TreeNode => categories.find((c) => c.code === code) as TreeNode;
  const state = (code: string): TreeNode => usage.find((s) => s.code === code) as TreeNode;
  // Returns the id derived from the drawn code, without a lookup, so these codes must match the
  // ones used wherever the funding ids are made.
  const funding = (): string =>
    stableId(
      'funding',
      rng.weighted([
        ['01', 70],
        ['02', 10],
        ['03', 12],
        ['04', 6],
        ['05', 2],
      ]),
    );
  const assets: Asset[] = [];
  // Numbers a card by its place in the list, so it must be called before the card is pushed. After
  // the nine fixture cards of the first school, the next card is number 10, padded to six digits.
  const zicbh = (): string => `ZC${unit.code}${pad(assets.length + 1, 6)}`;

  // The slice keeps a very small plan within its count, at the price of dropping the last fixture
  // cards.
  if (unit.no === 1) {
    for (const f of FIXTURE_ASSETS.slice(0, count)) {
      const dept = byName(unit.departments, f.dept);
      assets.push(
        newAsset(f.zicbh, {
          zicmc: f.zicmc,
          category: category(f.category),
          ziclbmc: '固定资产',
          pinp: f.pinp,
          guigxh: f.guigxh,
          jiaz: f.jiaz,
          shul: f.shul,
          mianj: f.mianj ?? 0,
          person: f.person ? ((unit.peopleByDept.get(dept.recid) ?? []).find((p) => p.stdname === f.person) ?? null) : null,
          dept,
          location: byName(unit.locations, f.location),
          usage: state('101'),
          qudrq: f.qudrq,
          funding: stableId('funding', '01'),
          xmjf1mc: '',
          beiz: '',
          status: f.status ?? 'active',
          lockBill: null,
          fixture: true,
        }),
      );
    }
  }

  // Departments keep most of their things in rooms of their own; beds stand in the dormitories.
  const dorms = unit.leafLocations.filter((l) => l.parent?.stdname.startsWith('学生宿舍'));
  // With dormitories left out here, a template card can only land in one through the 60101 case
  // below.
  const rooms = unit.leafLocations.filter((l) => !dorms.includes(l));
  // Maps a department's id to its rooms. Listed room names the school doesn't have are dropped,
  // and a department left with none gets two random rooms, so the pick below has something to
  // choose from.
  const homes = new Map(
    unit.departments.map((d) => {
      const own = (HOME_ROOMS[d.stdname] ?? []).map((name) => rooms.find((l) => l.stdname === name)).filter((l) => l !== undefined);
      return [d.recid, own.length ? own : rng.sample(rooms, 2)];
    }),
  );
  const campus = unit.locations[0] as TreeNode;
  // The last 2% of the cards, but at least 8, are pending: of 1000 cards those from index 980 on,
  // of 200 cards those from index 192 on.
  const pendingFrom = count - Math.max(8, Math.round(count * 0.02));
  const weights = ASSET_TEMPLATES.map((t) => [t, t.weight] as const);
  while (assets.length < count) {
    const pending = assets.length >= pendingFrom;
    const t: AssetTemplate = rng.weighted(weights);
    const land = t.category.startsWith('1');
    // Land and buildings get purchase dates up to 2015, so they can't be among the newly bought
    // pending cards. Nothing is added on this pass and the loop draws another template.
    if (pending && land) continue;
    // Departments the template names but this school lacks are dropped; if none is left, any
    // department of the school may hold the card.
    const holders = (t.departments ?? []).map((name) => maybeByName(unit.departments, name)).filter((d) => d !== undefined);
    const dept = rng.pick(holders.length ? holders : unit.departments);
    const [pinp, guigxh] = rng.pick(t.models);
    const shul = rng.int(t.quantity[0], t.quantity[1]);
    // The rounding step follows the top of the template's price range, not the drawn price. With
    // step 10 a draw of 4,896 becomes 4,900; with step 100 a draw of 12,345 becomes 12,300.
    const step = t.price[1] > 10_000 ? 100 : 10;
    const price = Math.round(rng.int(t.price[0], t.price[1]) / step) * step;
    // Active cards end on 10 August 2026 and pending ones start on 18 August, so the two groups
    // never overlap in date.
    const day = pending
      ? rng.int(dayOf('2026-08-18'), dayOf('2026-08-28'))
      : land
        ? rng.int(dayOf('1998-01-01'), dayOf('2015-12-31'))
        : rng.int(dayOf('2008-01-01'), dayOf('2026-08-10'));
    // Shifts the usage weights below: an old card gets '102' in place of '101', and '4' with
    // weight 5 instead of 1. Land is old in every case, as its range ends the day before this
    // limit.
    const old = day < dayOf('2016-01-01');
    const people = unit.peopleByDept.get(dept.recid) ?? [];
    const home = homes.get(dept.recid) ?? [];
    // The 1000 limit for 固定资产 tests the unit price, not the total: ten chairs at 450 are worth
    // 4,500 together and still count as 低值耐用品. Areas are drawn in tenths, which gives them one
    // decimal.
    assets.push(
      newAsset(zicbh(), {
        zicmc: rng.pick(t.names),
        category: category(t.category),
        ziclbmc: land || t.category.startsWith('5') || price >= 1000 ? '固定资产' : '低值耐用品',
        pinp,
        guigxh,
        jiaz: money(price * shul),
        shul,
        mianj: t.area ? money(rng.int(t.area[0] * 10, t.area[1] * 10) / 10) : 0,
        person: land || people.length === 0 || rng.chance(0.1) ? null : rng.pick(people),
        dept,
        location: land
          ? campus
          : t.category === '60101' && dorms.length
            ? rng.pick(dorms)
            : rng.chance(0.75)
              ? rng.pick(home)
              : rng.pick(rooms),
        usage: pending
          ? state('101')
          : state(
              rng.weighted([
                [old ? '102' : '101', 85],
                ['2', 4],
                ['3', 3],
                ['4', old ? 5 : 1],
                ['501', 0.5],
                ['502', 1.5],
              ]),
            ),
        qudrq: dateText(day),
        funding: funding(),
        xmjf1mc: day >= dayOf('2024-01-01') ? rng.pick(PROJECT_FUNDS) : '',
        beiz: rng.chance(0.1) ? rng.pick(REMARKS) : '',
        status: pending ? 'pending' : 'active',
        lockBill: null,
        fixture: false,
      }),
    );
  }
  return assets;
}

// One literal with every member in a fixed order, so all cards share one object shape and
// the scans over a district's 100,000 cards stay fast.
function newAsset(zicbh: string, a: Omit<Asset, 'recid' | 'objectid' | 'zicbh'>): Asset {
  // Both ids derive from zicbh alone, so two cards with the same number would collide.
  return {
    recid: stableId('asset', zicbh),
    objectid: stableId('asset-object', zicbh),
    zicbh,
    zicmc: a.zicmc,
    category: a.category,
    ziclbmc: a.ziclbmc,
    pinp: a.pinp,
    guigxh: a.guigxh,
    jiaz: a.jiaz,
    shul: a.shul,
    mianj: a.mianj,
    person: a.person,
    dept: a.dept,
    location: a.location,
    usage: a.usage,
    qudrq: a.qudrq,
    funding: a.funding,
    xmjf1mc: a.xmjf1mc,
    beiz: a.beiz,
    status: a.status,
    lockBill: a.lockBill,
    fixture: a.fixture,
  };
}
