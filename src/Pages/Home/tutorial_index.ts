/**
 * What the notice list on the home view needs of each tutorial. It is kept apart from the article
 * bodies (tutorial_detail_data.ts) because the home view is in the first load and the bodies are
 * only read once an article is opened.
 */
export interface TutorialIndexEntry {
  readonly title: string;
  /** Two lines: the category word, a line break, a short subtitle. */
  readonly coverText: string;
  /** Start (top-left) and end (bottom-right) colours of the cover tile's gradient. */
  readonly coverColors: readonly [string, string];
  readonly tag: string;
  /** "约 {n} 分钟"; kept with the article, shown by no view. */
  readonly readingTime: string;
  /** YYYY-MM-DD. The list is not in date order, and the dates are shown as they are. */
  readonly publishDate: string;
  /** A fixed "{n}万阅读" text, never counted. */
  readonly readCount: string;
}

/** The ten tutorials in the order of the notice list. */
export const tutorialIndex = [
  {
    title: '教你如何一键解锁120和所有画质',
    coverText: '画质\n一键解锁120帧·画质极高',
    coverColors: ['#6366F1', '#4F46E5'],
    tag: '画质解锁',
    readingTime: '约 4 分钟',
    publishDate: '2026-06-06',
    readCount: '1.5万阅读',
  },
  {
    title: '“手把手”教你如何DIY：画质、帧率、分辨率',
    coverText: '画质\nDIY画质·帧率·分辨率',
    coverColors: ['#4F46E5', '#312E81'],
    tag: '自定义 DIY',
    readingTime: '约 5 分钟',
    publishDate: '2026-06-03',
    readCount: '2.3万阅读',
  },
  {
    title: '如何解锁自定义陀螺仪灵敏度？',
    coverText: '灵敏度\n陀螺仪灵敏度DIY解锁',
    coverColors: ['#06B6D4', '#0891B2'],
    tag: '灵敏度设置',
    readingTime: '约 4 分钟',
    publishDate: '2026-05-05',
    readCount: '3.1万阅读',
  },
  {
    title: '一键锁帧与防掉帧的画质优化方案推荐',
    coverText: '优化技巧\n防掉帧画质方案',
    coverColors: ['#10B981', '#059669'],
    tag: '性能优化',
    readingTime: '约 5 分钟',
    publishDate: '2026-06-01',
    readCount: '4.2万阅读',
  },
  {
    title: '画质修改后进入游戏无变化的常见解决方法',
    coverText: '疑难解答\n画质修改无效修复',
    coverColors: ['#F59E0B', '#D97706'],
    tag: '疑难解答',
    readingTime: '约 4 分钟',
    publishDate: '2026-05-24',
    readCount: '5.0万阅读',
  },
  {
    title: '和平精英帧途宝官方推荐最佳灵敏度方案',
    coverText: '精品推荐\n官方推荐灵敏度',
    coverColors: ['#3B82F6', '#2563EB'],
    tag: '精品推荐',
    readingTime: '约 5 分钟',
    publishDate: '2026-05-02',
    readCount: '5.8万阅读',
  },
  {
    title: '超高音质解锁失败、破音及电流音修复指南',
    coverText: '音质修复\n破音与电流音修复',
    coverColors: ['#8B5CF6', '#7C3AED'],
    tag: '音质修复',
    readingTime: '约 4 分钟',
    publishDate: '2026-05-11',
    readCount: '6.4万阅读',
  },
  {
    title: '帧途宝本地自定义画质配置备份与导入导出教程',
    coverText: '数据备份\n配置备份与导入',
    coverColors: ['#10B981', '#059669'],
    tag: '数据备份',
    readingTime: '约 5 分钟',
    publishDate: '2026-05-19',
    readCount: '7.1万阅读',
  },
  {
    title: '画质一键恢复默认却失效的深度清理教程',
    coverText: '深度清理\n恢复默认失效修复',
    coverColors: ['#EF4444', '#DC2626'],
    tag: '深度清理',
    readingTime: '约 4 分钟',
    publishDate: '2026-05-03',
    readCount: '7.8万阅读',
  },
  {
    title: '途宝一键优化帧率发热严重降频的解决方法',
    coverText: '温控优化\n解决降频与发热',
    coverColors: ['#F97316', '#EA580C'],
    tag: '温控优化',
    readingTime: '约 5 分钟',
    publishDate: '2026-05-16',
    readCount: '8.5万阅读',
  },
] as const satisfies readonly TutorialIndexEntry[];
