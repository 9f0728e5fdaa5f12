// The scenes of the sign-up road, from the registration form to the school's confirmation. The web
// build fetches them as one file the first time one of them opens (sceneLoaders.web.ts).
export { default as RegisterScene } from '@/login/RegisterScene';
export { default as ProtocolScene } from '@/login/ProtocolScene';
export { default as ChooseSchoolScene } from '@/school/ChooseSchoolScene';
export { default as AreaListScene } from '@/school/AreaListScene';
export { default as SearchSchoolScene } from '@/school/SearchSchoolScene';
export { default as CreateSchoolScene } from '@/school/CreateSchoolScene';
export { default as SchoolConfirmScene } from '@/school/SchoolConfirmScene';
