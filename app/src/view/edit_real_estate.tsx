import React, { useEffect, useState } from 'react';
import { useParams } from '../components/nav';
import { usePictureForm, type LocalFile } from '../components/pictures';
import { config } from '../config';
import {
  EMPTY_CHOICE,
  REAL_ESTATE_TYPES,
  RealEstateForm,
  type ListingChoice,
  type ListingInputs,
} from './real_estate_form';

type Listing = Record<string, unknown>;

const s = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The inputs and choices the edit form starts with. */
export function listingInfo(record: Listing): { inputs: ListingInputs; choice: ListingChoice } {
  return {
    inputs: {
      name: s(record.name),
      price: s(record.price),
      address: s(record.address),
      space: s(record.space),
      description: s(record.real_estate_description),
      ownership: s(record.type_of_ownership),
      phone: s(record.phone_number),
      // As stored; the form drops the dialling code once the countries are known.
      whatsapp: s(record.whatsapp_num),
    },
    // The country and city are chosen again: only their names are known here.
    choice: {
      ...EMPTY_CHOICE,
      offer: s(record.sale_or_rent) || null,
      // A kind the form does not offer (stored before kinds were checked) is chosen again.
      type: REAL_ESTATE_TYPES.includes(s(record.real_estate_type))
        ? s(record.real_estate_type)
        : null,
      countryName: s(record.country),
      cityName: s(record.city),
    },
  };
}

/** The listing's pictures: the file name and address of the "image" of every whole-number key above 16. */
export function existingPictures(record: Listing): { name: string; address: string }[] {
  const out: { name: string; address: string }[] = [];
  for (const [key, value] of Object.entries(record)) {
    if (!/^\d+$/.test(key) || Number(key) <= 16) continue;
    const image = value && typeof value === 'object' ? (value as Listing).image : undefined;
    if (image === undefined || image === null || image === '') continue;
    out.push({ name: s(image), address: `${config.serviceHost}/dash/logo/${s(image)}` });
  }
  return out;
}

/**
 * The listing's pictures as the grid shows them, loaded from the service (they are
 * never sent again: the edit names the ones kept), each named by its stored file name.
 */
function shownPictures(record: Listing): LocalFile[] {
  return existingPictures(record).map((p) => ({
    path: p.address,
    uri: p.address,
    name: p.name,
    size: 0,
  }));
}

/** The owner's edit form of one listing, filled from the record; the listing goes back under review. */
export function EditRealEstate() {
  const { list = [], index = 0 } = useParams<'EditRealEstate'>();
  const record: Listing = list[Number(index)] ?? {};
  // The pictures kept count towards the listing's 30.
  const pictures = usePictureForm({ max: 30, existingCountsToMax: true });
  const [info] = useState(() => listingInfo(record));
  const [shown] = useState(() => shownPictures(record));
  const { setExisting } = pictures;

  useEffect(() => {
    setExisting(shown);
  }, [setExisting, shown]);

  return (
    <RealEstateForm
      mode="edit"
      pictures={pictures}
      extraFields={[
        ['id', s(record.id)],
        // The pictures still in the grid; the ones deleted there leave the listing.
        ['kept_images', pictures.existing.map((f) => f.name).join(',')],
      ]}
      initialInputs={info.inputs}
      initialChoice={info.choice}
    />
  );
}

export default EditRealEstate;
