/**
 * Every screen opened on the navigation stack receives its record under this one
 * parameter key. The toolkit copies parameters onto the new screen's instance, so a
 * record's own fields must never be spread there: a field named like a screen's
 * state would overwrite it. Screens read the record with NavParams.get(NAV_PARAM).
 */
export const NAV_PARAM = 'param';

export type NavParamsRecord<T> = { [NAV_PARAM]: T };

export function navParams<T>(record: T): NavParamsRecord<T> {
  return { [NAV_PARAM]: record };
}
