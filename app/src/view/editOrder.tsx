import React from 'react';
import { OrderForm } from './orders/OrderForm';

export { EDITED } from './orders/OrderForm';

/** `editorder`: changes one of the member's work orders; the edit goes back to review. */
export function EditOrderScreen() {
  return <OrderForm mode="edit" />;
}
export const editorder = EditOrderScreen;

export default editorder;
