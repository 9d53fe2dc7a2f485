/** Texts of the About screen. The build date is the built commit's, set at build time. */
export const BUILD_DATE = __BUILD_DATE__;

/** Libraries shipped in the app bundle, one label each. */
export const EXTERNAL_LIBRARIES: readonly string[] = [
  'React',
  'mdui',
  'mdui icons',
  'Material Color Utilities',
  'TanStack Virtual',
  'fflate',
  'htmlparser2',
  'idb-keyval',
];

export const DEVELOPER_INFO = {
  name: 'Quillgrab 开发组',
  chatGroup: '暂未开放',
  repositoryUrl: 'https://github.com/quillgrab/quillgrab',
} as const;

export const DISCLAIMER_TEXT = [
  '• 本应用仅供个人学习与技术交流使用',
  '• 严禁用于任何商业用途',
  '• 所有内容来源于网络，版权归原作者所有',
  '• 请尊重原作者版权，支持正版',
  '• 因使用本应用产生的任何版权及其他类型的纠纷，开发者概不负责',
].join('\n');
