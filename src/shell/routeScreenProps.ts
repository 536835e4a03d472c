export interface RouteScreenProps {
  /** The route's parameter from the address fragment; the empty text when there is none. */
  readonly param: string;
}
