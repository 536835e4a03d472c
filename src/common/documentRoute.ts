/** The form type the documents library opens when its route names none. */
export const DEFAULT_DOCUMENT_FORM_TYPE = 'vital_cs';

export interface DocumentRouteTarget {
  /** Empty when the route names no visit. */
  readonly visitId: string;
  readonly formType: string;
}

/** The parameter of the `completed` route for a visit's document: "{visitId}" or "{visitId}~{formType}". */
export function documentRouteParam(visitId: string, formType?: string): string {
  return formType ? `${visitId}~${formType}` : visitId;
}

/** The visit and form type a `completed` route parameter names. */
export function readDocumentRouteParam(param: string): DocumentRouteTarget {
  const split = param.indexOf('~');
  const visitId = (split < 0 ? param : param.slice(0, split)).trim();
  const formType = split < 0 ? '' : param.slice(split + 1).trim();
  return { visitId, formType: formType === '' ? DEFAULT_DOCUMENT_FORM_TYPE : formType };
}
