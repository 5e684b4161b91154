// Sections (门类) and their divisions (大类) of GB/T 4754-2017, 国民经济行业分类.
import type { IndustryEntry } from '../../../../src/protocol/wire/basic';

/**
 * A division is stored as a bare name, with no code of its own: its two-digit id comes from its
 * position, counted across the whole list of sections.
 */
export interface IndustrySection {
  code: string;
  name: string;
  divisions: readonly string[];
}

/**
 * Order is data here. Inserting, removing or moving a division shifts the id of every division
 * after it, in later sections too, so ids already stored elsewhere would then point at other
 * names. Adding one to A, for instance, would move 煤炭开采和洗选业 from 06 to 07.
 */
export const INDUSTRIES: readonly IndustrySection[] = [
  {
    code: 'A',
    name: '农、林、牧、渔业',
    divisions: ['农业', '林业', '畜牧业', '渔业', '农、林、牧、渔专业及辅助性活动'],
  },
  {
    code: 'B',
    name: '采矿业',
    divisions: [
      '煤炭开采和洗选业',
      '石油和天然气开采业',
      '黑色金属矿采选业',
      '有色金属矿采选业',
      '非金属矿采选业',
      '开采专业及辅助性活动',
      '其他采矿业',
    ],
  },
  {
    code: 'C',
    name: '制造业',
    divisions: [
      '农副食品加工业',
      '食品制造业',
      '酒、饮料和精制茶制造业',
      '烟草制品业',
      '纺织业',
      '纺织服装、服饰业',
      '皮革、毛皮、羽毛及其制品和制鞋业',
      '木材加工和木、竹、藤、棕、草制品业',
      '家具制造业',
      '造纸和纸制品业',
      '印刷和记录媒介复制业',
      '文教、工美、体育和娱乐用品制造业',
      '石油、煤炭及其他燃料加工业',
      '化学原料和化学制品制造业',
      '医药制造业',
      '化学纤维制造业',
      '橡胶和塑料制品业',
      '非金属矿物制品业',
      '黑色金属冶炼和压延加工业',
      '有色金属冶炼和压延加工业',
      '金属制品业',
      '通用设备制造业',
      '专用设备制造业',
      '汽车制造业',
      '铁路、船舶、航空航天和其他运输设备制造业',
      '电气机械和器材制造业',
      '计算机、通信和其他电子设备制造业',
      '仪器仪表制造业',
      '其他制造业',
      '废弃资源综合利用业',
      '金属制品、机械和设备修理业',
    ],
  },
  {
    code: 'D',
    name: '电力、热力、燃气及水生产和供应业',
    divisions: ['电力、热力生产和供应业', '燃气生产和供应业', '水的生产和供应业'],
  },
  {
    code: 'E',
    name: '建筑业',
    divisions: ['房屋建筑业', '土木工程建筑业', '建筑安装业', '建筑装饰、装修和其他建筑业'],
  },
  { code: 'F', name: '批发和零售业', divisions: ['批发业', '零售业'] },
  {
    code: 'G',
    name: '交通运输、仓储和邮政业',
    divisions: [
      '铁路运输业',
      '道路运输业',
      '水上运输业',
      '航空运输业',
      '管道运输业',
      '多式联运和运输代理业',
      '装卸搬运和仓储业',
      '邮政业',
    ],
  },
  { code: 'H', name: '住宿和餐饮业', divisions: ['住宿业', '餐饮业'] },
  {
    code: 'I',
    name: '信息传输、软件和信息技术服务业',
    divisions: ['电信、广播电视和卫星传输服务', '互联网和相关服务', '软件和信息技术服务业'],
  },
  { code: 'J', name: '金融业', divisions: ['货币金融服务', '资本市场服务', '保险业', '其他金融业'] },
  { code: 'K', name: '房地产业', divisions: ['房地产业'] },
  { code: 'L', name: '租赁和商务服务业', divisions: ['租赁业', '商务服务业'] },
  {
    code: 'M',
    name: '科学研究和技术服务业',
    divisions: ['研究和试验发展', '专业技术服务业', '科技推广和应用服务业'],
  },
  {
    code: 'N',
    name: '水利、环境和公共设施管理业',
    divisions: ['水利管理业', '生态保护和环境治理业', '公共设施管理业', '土地管理业'],
  },
  {
    code: 'O',
    name: '居民服务、修理和其他服务业',
    divisions: ['居民服务业', '机动车、电子产品和日用产品修理业', '其他服务业'],
  },
  { code: 'P', name: '教育', divisions: ['教育'] },
  { code: 'Q', name: '卫生和社会工作', divisions: ['卫生', '社会工作'] },
  {
    code: 'R',
    name: '文化、体育和娱乐业',
    divisions: ['新闻和出版业', '广播、电视、电影和录音制作业', '文化艺术业', '体育', '娱乐业'],
  },
  {
    code: 'S',
    name: '公共管理、社会保障和社会组织',
    divisions: [
      '中国共产党机关',
      '国家机构',
      '人民政协、民主党派',
      '社会保障',
      '群众团体、社会团体和其他成员组织',
      '基层群众自治组织及其他组织',
    ],
  },
  { code: 'T', name: '国际组织', divisions: ['国际组织'] },
];

/** The divisions of a section named exactly as the app sends it back; null for an unknown name. */
export function divisionsOf(name: string): readonly string[] | null {
  // Matches the full Chinese name, punctuation included, and not the letter: '教育' gives ['教育'],
  // while 'P' gives null. The result is the table's own array of plain names, without ids.
  return INDUSTRIES.find((s) => s.name === name)?.divisions ?? null;
}

/** The sections as the app lists them: their letter and name. */
export const SECTION_ENTRIES: readonly IndustryEntry[] = INDUSTRIES.map((s) => ({
  id: s.code,
  name: s.name,
}));

// Divisions are numbered 01 to 97 on through the sections, in the order listed.
const DIVISION_ENTRIES = new Map<string, IndustryEntry[]>();
/**
 * Declared outside the loop so the count carries over from one section to the next; restarting it
 * per section would give divisions of different sections the same id.
 */
let division = 0;
// Runs once, when the module loads. The increment comes before the value is used, so the first
// division gets 1, padded to '01'. A's five divisions take 01 to 05, B's seven take 06 to 12, and
// C starts at 13.
for (const s of INDUSTRIES)
  DIVISION_ENTRIES.set(
    s.code,
    s.divisions.map((name) => ({ id: String(++division).padStart(2, '0'), name })),
  );

/** The divisions of a section named by its letter; null for an unknown letter. */
export function divisionEntries(code: string): readonly IndustryEntry[] | null {
  // The lookup is case-sensitive: 'B' gives the entries 06 to 12, 'b' gives null. Repeated calls
  // return the same array, so callers must not change it.
  return DIVISION_ENTRIES.get(code) ?? null;
}
