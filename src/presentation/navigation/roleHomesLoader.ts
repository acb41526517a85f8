/** Fetches the role homes' code (roleHomes.ts), which the web build keeps in a chunk of its own. */
export const fetchRoleHomes = () => import('@/presentation/navigation/roleHomes');
