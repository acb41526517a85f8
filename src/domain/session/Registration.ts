/** The registration form, fields in the order the service receives them. */
export interface Registration {
  name: string;
  lastname: string;
  email: string;
  /** The device-local address of the picked picture; empty while none is picked. */
  image: string;
  phone: string;
  password: string;
  confirmpassword: string;
}

export const emptyRegistration: Registration = {
  name: '',
  lastname: '',
  email: '',
  image: '',
  phone: '',
  password: '',
  confirmpassword: '',
};

/** A picture as the picker hands it over; in a browser it also carries the chosen file itself. */
export interface PictureAsset {
  uri: string;
  file?: (Blob & { name?: string }) | null;
}
