// The roles, their labels and colours belong to the trip model; the convoy reads them from there.
export { CONVOY_ROLE_COLOURS, convoyRoleLabels, convoyRoles, parseConvoyRole, type ConvoyRole } from '../trips';
