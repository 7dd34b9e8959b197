import React from 'react';
import { CompanyForm } from './companies/CompanyForm';

export { ADDED, GUEST_TEXT, INTRO } from './companies/CompanyForm';

/** `Add_company`: a member registers a company with its logo and pictures. */
export function Add_company() {
  return <CompanyForm mode="add" />;
}

export default Add_company;
