// The screens that follow the splash, in one part loaded after it has painted.
export { HomeScreen } from './home/home_screen';
export { LoginScreen } from './login';
