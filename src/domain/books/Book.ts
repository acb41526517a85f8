/** One book of a student's reading plan, as the service sends it. */
export interface Book {
  id: number | string;
  titulo: string;
}
