/** What the sandbox payment sheet shows and answers: the payment bridge owns it, the sheet only draws it. */
export interface SheetSession {
  visible: boolean;
  /** The provider as the user knows it: "微信支付", "支付宝支付", "收银台". */
  way: string;
  amount: string;
  title: string;
  order_sn: string;
  busy: boolean;
  error: string;
  onConfirm(): void;
  onCancel(): void;
  onClosed(): void;
}
