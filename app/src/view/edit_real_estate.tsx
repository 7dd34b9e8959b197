import React, { useEffect, useRef, useState } from 'react';
import { useParams } from '../components/nav';
import { urlToFile, usePictureForm, type LocalFile } from '../components/pictures';
import { config } from '../config';
import { within } from '../components/useLoad';
import { timeOut } from '../globals';
import {
  EMPTY_CHOICE,
  RealEstateForm,
  log,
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
      type: s(record.real_estate_type) || null,
      countryName: s(record.country),
      cityName: s(record.city),
    },
  };
}

/** Addresses of the listing's pictures: the "image" of every whole-number key above 16. */
export function existingPictureAddresses(record: Listing): string[] {
  const out: string[] = [];
  for (const [key, value] of Object.entries(record)) {
    log(key, value);
    if (!/^\d+$/.test(key) || Number(key) <= 16) continue;
    const image = value && typeof value === 'object' ? (value as Listing).image : undefined;
    if (image === undefined || image === null || image === '') continue;
    const address = `${config.serviceHost}/dash/logo/${s(image)}`;
    log(address);
    out.push(address);
  }
  return out;
}

/** The owner's edit form of one listing, filled from the record; the listing goes back under review. */
export function EditRealEstate() {
  const { list = [], index = 0 } = useParams<'EditRealEstate'>();
  const record: Listing = list[Number(index)] ?? {};
  const pictures = usePictureForm({ max: 30 });
  const [loading, setLoading] = useState(true);
  const [info, setInfo] = useState<{ inputs: ListingInputs; choice: ListingChoice } | null>(null);
  const used = useRef(new Set<string>()).current;
  const { setExisting } = pictures;

  useEffect(() => {
    let live = true;
    const get_real_estate_info = async () => {
      setInfo(listingInfo(record));
      const imagesList = existingPictureAddresses(record);
      const images2: LocalFile[] = [];
      for (const address of imagesList) {
        try {
          images2.push(await within(urlToFile(address, used), timeOut));
        } catch (e) {
          // A picture that cannot be downloaded (or does not arrive in time) is left out; the form still opens.
          log('picture not downloaded', address, String(e));
        }
        if (!live) return;
      }
      log('imagesList is ', imagesList);
      log(
        'images2 is ',
        images2.map((f) => f.path),
      );
      setExisting(images2);
      setLoading(false);
    };
    void get_real_estate_info();
    return () => {
      live = false;
    };
    // The record is read once, when the form opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <RealEstateForm
      mode="edit"
      pictures={pictures}
      endpoint="/edit_real_estate.php"
      extraFields={[['id', s(record.id)]]}
      initialInputs={info?.inputs}
      initialChoice={info?.choice}
      loading={loading}
    />
  );
}

export default EditRealEstate;
