/**
 * What the app's update check receives. Type 2 is the value that makes the app show
 * nothing, so it is the default: a server nobody configured must not nag readers.
 */
export interface UpdateNotice {
  type: number;
  title: string;
  linkIOS: string;
  linkAndroid: string;
}

export const NO_UPDATE_NOTICE: Readonly<UpdateNotice> = Object.freeze({
  type: 2,
  title: '',
  linkIOS: '',
  linkAndroid: '',
});

export function completeNotice(partial: Partial<UpdateNotice> | undefined): UpdateNotice {
  return { ...NO_UPDATE_NOTICE, ...partial };
}
