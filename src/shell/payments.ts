// Payments and receipt of goods. Filled in with the payment screens: until then no context shows.

/** The context block of the payment form for the chosen order; empty for an id that is not an order. */
export function paymentContext(_orderId: string): string {
  return '';
}
