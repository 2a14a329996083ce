// The bare page with the course list as a static array (the same data the app shows).
import { createApp, h } from 'vue';
import '@framework/styles.css';
import Cards, { type BaselineCourse } from './Cards.vue';

declare const __BENCH_COURSES__: BaselineCourse[];

createApp({ render: () => h(Cards, { courses: __BENCH_COURSES__ }) }).mount('#app');
