/**
 * What the server says when a request field is missing or does not fit: plain Chinese naming the
 * field as a user knows it, never the field's key.
 */
import type { FieldSpec, FieldsSpec } from './schema'

/** A field's name as the screens caption it; an endpoint may name a field its own way (`named`). */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  typeid: '类型',
  app_ident: '应用标识',
  module: '上传类别',
  dir: '上传目录',
  is_test: '测试标记',
  mobile: '手机号',
  type: '类型',
  code: '验证码',
  password: '密码',
  password_code: '确认密码',
  security_code: '旧密码',
  wx_unionid: '微信账号',
  qq_unionid: 'QQ账号',
  wb_unionid: '微博账号',
  clientId: '设备标识',
  client_id: '设备标识',
  appSystem: '设备系统',
  openId: '微信账号',
  unionId: '微信账号',
  nickname: '昵称',
  avatar: '头像',
  gender: '性别',
  page: '页码',
  list_rows: '每页条数',
  lng: '位置',
  lat: '位置',
  city_name: '城市',
  category_id: '所属行业',
  category_name: '所属行业',
  keywords: '搜索内容',
  keyword: '搜索内容',
  shop_id: '商家',
  id: '编号',
  thumb: '图片',
  list_type: '列表类型',
  anchor_id: '用户',
  price: '价格',
  device_type: '设备类型',
  type_id: '原因',
  images: '图片',
  content: '内容',
  mechanism_name: '商家名称',
  name: '姓名',
  province: '省份',
  city: '城市',
  district: '区县',
  address: '详细地址',
  idcard_front: '身份证正面照',
  idcard_reverse: '身份证反面照',
  business_license: '营业执照',
  shopAddress: '商家地址',
  sex: '性别',
  company_name: '公司名称',
  wechat: '微信号',
  body: '反馈内容',
  source: '来源',
  msgtype: '消息类型',
  online_status: '在线状态',
  amount: '金额',
  trade_type: '支付方式',
  user_nickname: '昵称',
  age: '年龄',
  height: '身高',
  weight: '体重',
  constellation: '星座',
  city_text: 'IP属地',
  birth_province: '家乡',
  education: '学历',
  feeling: '情感',
  wechat_no: '微信号',
  wechat_qrcode: '微信二维码',
  virtual_price: '查看所需玫瑰数',
  referral_code: '推荐码',
  tags: '标签',
  urls: '图片',
  url: '图片',
  video_url: '视频',
  width: '宽度',
  photo_ids: '所选内容',
  ids: '所选内容',
}

export type FieldProblem = 'missing' | 'invalid' | 'long'

/** The refusal of one field: "请填写商家名称", "商家名称不能超过64个字", "页码格式不正确". */
export function fieldRefusal(spec: FieldSpec, name: string, problem: FieldProblem): string {
  const label = spec.label ?? FIELD_LABELS[name]
  if (!label) return problem === 'missing' ? '请求缺少必要内容' : '请求内容有误，请检查后重试'
  if (problem === 'missing') return `请填写${label}`
  if (problem === 'long' && spec.max !== undefined) return `${label}不能超过${spec.max}个字`
  return `${label}格式不正确`
}

/** Every refusal an endpoint's fields can give, for checks that no user reads a key. */
export function fieldRefusals(fields: FieldsSpec): string[] {
  return Object.entries(fields).flatMap(([name, spec]) =>
    (['missing', 'invalid', 'long'] as const).map((p) => fieldRefusal(spec, name, p)),
  )
}
