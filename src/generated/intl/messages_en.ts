// Texts for English locales. They are the Chinese texts for now: the application is shown in Chinese
// whatever the phone's language, and this table only keeps every key in place for a translation.
import { MessageLookupByLibrary } from './message_lookup';

export class MessageLookup extends MessageLookupByLibrary {
  readonly localeName = 'en';

  readonly messages: Readonly<Record<string, string>> = {
    account_hint: '',
    consent_needed_title: '需要您的同意',
    consent_needed_text:
      '您未同意《Glyvora生命隐私政策》，Glyvora生命无法为您提供服务。如需继续使用，请重新打开并同意隐私政策。',
    consent_reopen: '重新打开',
    cancel: '取消',
    checkin_tv_1: '空腹时间',
    checkin_tv_10: '修改成功',
    checkin_tv_11: '记录本详情',
    checkin_tv_2: '早餐时间',
    checkin_tv_3: '午餐时间',
    checkin_tv_4: '晚餐时间',
    checkin_tv_5: '睡前时间',
    checkin_tv_6: '今日任务',
    checkin_tv_7: '已打卡',
    checkin_tv_8: '  打卡  ',
    checkin_tv_9: '打卡成功',
    code_hint: '请输入验证码',
    code_send_tips: '验证码已发送',
    diet_retry: '加载失败，点击重试',
    get_code: '获取验证码',
    home_tv_3: '当前值',
    login: '登录',
    nick_hint_tv: '请输入昵称',
    password_hint: '',
    phone_hint: '请输入手机号',
    resend_code_tips: 'S后重新获取',
    setting_tv_1: '血糖设置',
    setting_tv_2: '您的目标葡萄糖范围将在各种图表上显示。如果您不确定，请咨询您的专业医护人员。',
    setting_tv_3: '保存',
    setting_tv_4: '设置成功\n最低值%s 最高值%s',
    unit: 'mmol/L',
    sport_empty_plan: '该计划暂无运动动作',
    sport_tap_to_play: '点击播放',
    group_quit_confirm: '确定退出本群并删除会话吗?',
    group_name_empty: '群名称不能为空',
  };
}
