import { ChangeNotifier } from "../../presentation/bloc/ChangeNotifier";

/** State of the repeat-loan application, shared by its screens; one instance lives in the app root. */
export class ApplyRepeatLoanBloc extends ChangeNotifier {}
