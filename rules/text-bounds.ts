/**
 * The longest text the server takes in each field a rider types. The server's route schemas and
 * checks refuse more, and the client's fields stop there, so that nothing a rider typed in full is
 * refused for its length after the tap. A bound counts characters as the field holds them.
 */
export const TEXT_BOUNDS = {
  /**
   * The rider's own name in the personal details, and the booker and the passenger of every order
   * form: one bound, as the forms fill the booker with the rider's own name.
   */
  personName: 32,
  /** The remarks of every order form. */
  orderRemark: 200,
  flightNo: 20,
  email: 256,
  invoiceTitle: 100,
  taxNumber: 32,
  receiverName: 50,
  /** The mailing address below the picked region. */
  mailingStreet: 200,
  refundNote: 500,
  appraisal: 500,
} as const;

export type TextBound = keyof typeof TEXT_BOUNDS;
