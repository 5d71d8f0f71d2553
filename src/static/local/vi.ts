// Catalogue table; keys are simplified-Chinese texts.
export default {
  "message": {
    "确定": "确定",
    "取消": "取消",
    "返回": "返回",
    "语言切换": "语言切换",
    "待预约": "待预约",
    "我的派车单": "我的派车单",
    "出厂电签": "出厂电签",
    "转出": "转出",
    "送达": "送达",
    "派车单转入": "派车单转入",
    "客户签收": "客户签收",
    "Quillon司机端": "Quillon-司机端",
    "设置": "设置",
    "中文": "中文",
    "英语": "English",
    "越语": "越语"
  }
} as const
