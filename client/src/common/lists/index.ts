// What every list takes from here: the paginator of the paged lists, the frame that puts it
// behind Vant List with the pull-up, and the frame of a whole list on its own screen. The lists
// themselves (result lists, card lists, the home tab's lists) keep their rows and texts.
export { default as FullList } from './FullList.vue';
export { default as PagedList } from './PagedList.vue';
export { createPaginator, type ListPage, type PageAnswer } from './paginator';
