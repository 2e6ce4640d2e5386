// Orders: the held-rebate countdown, the commission tag, the order picture blocks.
export const orderColors = {
  countdown: '#A85200',
  commissionBackground: '#EFEAFF',
  commissionText: '#5634D6',
  taobaoImageFrom: '#E3ECE6',
  taobaoImageTo: '#B7CBBE',
  taobaoIcon: '#4D6B58',
  otherImageFrom: '#E2ECFC',
  otherImageTo: '#AFC7F0',
  otherIcon: '#3F5F99',
} as const;
