/** One made-up notice of the hub's band: "<nickname>认证了" and "<level>第<rank><hero>". */
export interface MarqueeItemData {
  nickname: string
  level: string
  hero: string
  /** 10 to 99. */
  rank: number
}

// The nicknames are composed from these parts: short names of two characters, longer ones of two words.
const firstChars = [...'小阿大星月云风雪夜晴山海青白墨北南东西夏秋冬']
const secondChars = [...'鱼猫虎狼鹿兔熊鹤鸽鲸龙凤叶花草木石泉川雨']
const firstWords = [
  '快乐',
  '无敌',
  '孤独',
  '温柔',
  '沉默',
  '疯狂',
  '可爱',
  '奔跑',
  '安静',
  '追光',
  '逆风',
  '听雨',
  '看海',
  '摘星',
  '踏雪',
  '望月',
  '乘风',
  '落日',
  '清晨',
  '深夜',
  '微笑',
  '酸甜',
  '热血',
]
const secondWords = [
  '少年',
  '猫咪',
  '老王',
  '小七',
  '阿飞',
  '大侠',
  '书生',
  '剑客',
  '旅人',
  '萌新',
  '选手',
  '队长',
  '玩家',
  '团子',
  '豆包',
  '汤圆',
  '饺子',
  '小鹿',
  '飞鱼',
  '行者',
]
const prefixes = ['小', '阿', '老']
const latinNames = [
  'Ace7',
  'Luna',
  'Kiwi99',
  'ZeroOne',
  'Mango',
  'Pixel',
  'Nova2024',
  'Taco',
  'Echo',
  'Rex88',
  'Bolt',
  'Yuki',
  'Sky666',
  'NightOwlFlying007',
]
const mixedNames = [
  '小K',
  'Tom猫',
  '阿Q正传',
  '大白Bear',
  'Mia酱',
  '老A',
  '七七Seven',
  'Leo不睡',
  '奶茶Tea',
  '豆豆77',
  '风Wind',
  '星辰99',
  'Cici小可爱',
]

// Made-up heroes of a made-up game; three names are listed twice, so they come up twice as often.
const heroNames = [
  '青锋剑客',
  '赤焰法师',
  '霜翼游侠',
  '雷鸣战神',
  '幽影刺客',
  '灵狐',
  '苍狼',
  '白鹤仙子',
  '铁壁',
  '暮光射手',
  '星河术士',
  '烈风',
  '玄武守卫',
  '朱雀',
  '青龙骑士',
  '白虎',
  '碧水灵',
  '落霞',
  '山岚',
  '流萤',
  '焚天',
  '寒霜女王',
  '曙光',
  '夜枭',
  '金乌',
  '银月',
  '飞燕',
  '断刃',
  '破军',
  '长歌',
  '墨渊',
  '云游僧',
  '沙漠之鹰',
  '海潮祭司',
  '石巨人',
  '藤蔓精灵',
  '火狐',
  '冰魄',
  '风语者',
  '雷霆',
  '幻影',
  '千机',
  '百炼',
  '逐日',
  '追月',
  '镜花',
  '水月',
  '烟雨',
  '惊鸿',
  '孤鸿',
  '凌霄',
  '弈星',
  '青锋剑客',
  '灵狐',
  '破军',
]

let nicknames: readonly string[] | undefined
let heroes: readonly string[] | undefined

function buildNicknames(): string[] {
  const out: string[] = []
  for (const a of firstChars) for (const b of secondChars) out.push(a + b)
  for (const a of firstWords) for (const b of secondWords) out.push(a + b)
  for (const p of prefixes) for (const b of secondWords) out.push(p + b)
  // Five-character names: a word, "的", a word, spread over the pairs.
  for (let k = 0; k < 34; k++)
    out.push(`${firstWords[k % firstWords.length]}的${secondWords[(k * 7) % secondWords.length]}`)
  out.push(...latinNames, ...mixedNames)
  return out
}

const randomIndex = (length: number): number => Math.floor(Math.random() * length)

/** The made-up feed of newly certified players; the tables are built on first use and kept. */
export const MarqueeData = {
  get nickname(): readonly string[] {
    return (nicknames ??= Object.freeze(buildNicknames()))
  },

  level: Object.freeze(['国服', '省级', '市级']) as readonly string[],

  get hero(): readonly string[] {
    return (heroes ??= Object.freeze([...heroNames]))
  },

  /** 100 fresh notices, each field drawn at random, repeats allowed. */
  generate(): MarqueeItemData[] {
    const list: MarqueeItemData[] = []
    for (let i = 0; i < 100; i++) {
      const nickname = MarqueeData.nickname[randomIndex(MarqueeData.nickname.length)]!
      const level = MarqueeData.level[randomIndex(3)]!
      const hero = MarqueeData.hero[randomIndex(MarqueeData.hero.length)]!
      const rank = randomIndex(90) + 10
      list.push({ nickname, level, hero, rank })
    }
    return list
  },
}
