// The account information page: the user record's four rows and the logout.
import { onRuntimeReady } from '../runtime/bridge.ts';
import { getUserObj } from '../common/common.ts';
import { fieldText, orgKindText } from './accountText.ts';
import { logout } from './logout.ts';
import './headerBack.ts';

onRuntimeReady(() => {
  // Without a stored user the first three rows are empty, yet the last reads 运输部门, which
  // `orgKindText` gives for a missing value.
  const user = getUserObj() ?? {};
  const rows: [string, string][] = [
    ['mineUsername', fieldText(user.nickName)],
    ['mineLoginName', fieldText(user.userName)],
    ['mineOrgName', fieldText(user.orgName)],
    ['mineOrgAttr', orgKindText(user.comAttributeId)],
  ];
  // `textContent` shows markup in a name as typed. A missing element would throw here, before the
  // logout gets its listener.
  for (const [id, text] of rows) document.getElementById(id)!.textContent = text;
  document.getElementById('logout')!.addEventListener('click', logout);
});
