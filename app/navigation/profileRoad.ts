// The scenes behind the feed's "my" button: the user's page, the photo grid, the avatar cut and the
// list of blocked pupils. The web build fetches them as one file the first time one of them opens
// (sceneLoaders.web.ts).
export { default as MyScene } from '@/my/MyScene';
export { default as PhotoScene } from '@/photo/PhotoScene';
export { default as HeadEditScene } from '@/my/HeadEditScene';
export { default as BlockedUsersScene } from '@/my/BlockedUsersScene';
