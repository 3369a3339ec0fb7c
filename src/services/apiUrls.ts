/** Endpoint names → paths ("/v1/" + a 13-character code). The name's prefix never binds the method. */
const API_VERSION = 'v1'
const path = (code: string) => `/${API_VERSION}/${code}`

const codes = [
  '5c78c4772da97',
  '5c94aa1a043e7',
  '5d7660a421e69',
  '618a38c0ca95f',
  '618a3c1d7e4e6',
  '622571fa72d17',
  '6225788d83718',
  '62257aca610b2',
  '62257dd5f1113',
  '6225807c8d852',
  '6225814f7d9a7',
  '622592cf9a994',
  '622595c7b0a7a',
  '62259935bf476',
  '62259ad458a57',
  '6225a254b26b4',
  '6225a3294c08b',
  '6225a3cd9b1a7',
  '6225a565a7851',
  '6225a62621d44',
  '6225a7a69887a',
  '6225b5d2078e3',
  '6225bdb3c0d89',
  '6226c4357a203',
  '6226c675314a0',
  '6226e856a15f8',
  '6226ec2988e05',
  '6226f1540fa62',
  '6229b476662cd',
  '62e33219cef63',
  '632572d19eb99',
  '6325740a5fc62',
  '63257e9a7cb52',
  '63258b16b7705',
  '63258b45971a8',
  '6325940c38378',
  '6325a06d75e71',
  '641d358e1f446',
  '641d605f8c1c9',
  '641d6ef77bc44',
  '641d740a89028',
  '641d7489a36e3',
  '641d942023a0d',
  '641d9abc6a1d2',
  '641d9c01bf86c',
  '641da0f1d8833',
  '641da2c591498',
  '6420e5ab544f7',
  '6420e640c1a68',
  '64262eea3fafd',
  '642e62a781af3',
  '642f6d3ee7a10',
  '642f743d5dfa3',
  '64338e2ddf7b8',
  '6433f4dab10a6',
  '643503701f0a6',
  '643504ad411e5',
  '64350ae85cf1a',
  '64360bec206b4',
  '643e686b51d4f',
  '64448e6428629',
  // entries that no screen calls
  '630332f1d9bcc',
  '63259e6f4833a',
  '5cb54af125f1c',
  '630326c144830',
  '641da064437e6',
  '6433a72d197e9',
] as const

const builtIn: Record<string, string> = {
  ...Object.fromEntries(codes.map((c) => [`post${c}`, path(c)])),
  get5d67ac9454d53: path('5d67ac9454d53'),
  get6225b9b5ecbb0: path('6225b9b5ecbb0'),
  publicUpdateAPP: path('6226f42654e2b'),
  UPLOAD_IMAGE_URL: path('6226f5a1ed4f1'),
  postRecommentGoods: path('5fd9a32379116'),
  GetVerifyCode: path('5f3de8d284639'),
}

/** Further endpoint modules, taken in order after the built-in entries; a later name replaces an earlier one. */
const modules: Record<string, string>[] = [
  // payments: the state of one's own order, asked after a payment whose outcome the app did not hear
  { post6420e7c2b8a15: path('6420e7c2b8a15') },
]

export function buildApiUrls(
  base: Record<string, string>,
  extra: Record<string, string>[],
): Record<string, string> {
  return Object.freeze(Object.assign({}, base, ...extra))
}

export const apiUrls: Readonly<Record<string, string>> = buildApiUrls(builtIn, modules)
